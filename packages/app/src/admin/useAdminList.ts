import { useCallback, useEffect, useRef, useState } from "react";
import type { z } from "zod";
import type { AdminClient } from "./admin-api.ts";

export interface AdminList<T> {
  /** null while the first answer is on its way. */
  value: T | null;
  error: string;
  reload(): void;
}

/**
 * One administration read, loaded on show and again on `reload()` and whenever `revision` changes
 * (the club's configuration moved on). An answer overtaken by a later request is dropped.
 */
export function useAdminList<T>(
  client: AdminClient,
  path: string,
  answer: z.ZodType<T>,
  revision: number,
): AdminList<T> {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState("");
  const [tick, setTick] = useState(0);
  const latest = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `tick` and `revision` ask for a new read on purpose.
  useEffect(() => {
    const request = ++latest.current;
    let shown = true;
    void client.call("GET", path, answer).then((result) => {
      if (!shown || request !== latest.current) return;
      if (result.ok) {
        setValue(result.value);
        setError("");
      } else setError(result.error);
    });
    return () => {
      shown = false;
    };
  }, [client, path, answer, tick, revision]);
  const reload = useCallback(() => setTick((n) => n + 1), []);
  return { value, error, reload };
}
