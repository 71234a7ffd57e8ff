import { msUntilStale, type SourceHealth, staleDataText } from "@asistencia/core";
import { useCallback, useEffect, useRef, useState } from "react";
import type { DocumentDbPort } from "../platform/ports.ts";

type Source = "live" | "refresh";
type Health = { failingSince: number | null; lastGood: number | null; up: boolean };

/**
 * The "Sin conexión · datos de las HH:MM" bar: shown once the live stream or the server refresh has
 * failed for more than 30 s, gone as soon as the failing source works again. `clock` gives epoch ms.
 */
export function useStaleDataBar(
  db: DocumentDbPort,
  clock: () => number = Date.now,
): { text: string | null; reportRefresh(ok: boolean): void } {
  const sources = useRef<Record<Source, Health>>({
    live: { failingSince: null, lastGood: null, up: false },
    refresh: { failingSince: null, lastGood: null, up: false },
  });
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const evaluate = useCallback(() => {
    const now = clock();
    const list: SourceHealth[] = Object.values(sources.current);
    setText(staleDataText(list, now));
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const wait = msUntilStale(list, now);
    if (wait !== null) timer.current = setTimeout(evaluate, wait);
  }, [clock]);

  const report = useCallback(
    (source: Source, ok: boolean) => {
      const now = clock();
      const health = sources.current[source];
      if (ok) {
        sources.current[source] = { failingSince: null, lastGood: now, up: true };
      } else if (health.failingSince === null) {
        // A stream that was open had good data up to its drop.
        sources.current[source] = {
          failingSince: now,
          lastGood: source === "live" && health.up ? now : health.lastGood,
          up: false,
        };
      }
      evaluate();
    },
    [clock, evaluate],
  );

  useEffect(() => db.onConnectionChange?.((up) => report("live", up)), [db, report]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const reportRefresh = useCallback((ok: boolean) => report("refresh", ok), [report]);
  return { text, reportRefresh };
}
