import { type RefObject, useCallback, useEffect, useRef, useState } from "react";

/** How long a compact message stays on screen. */
export const MESSAGE_LIFE_MS = 3_000;

/** A failure (the default) or the confirmation of something done. */
export type MessageTone = "error" | "success";

export interface CompactMessage {
  id: number;
  text: string;
  tone: MessageTone;
}

/**
 * The compact floating message: one at a time, a new one replacing the one shown, each gone after
 * three seconds; nothing is shown once the page is gone.
 */
export function useCompactMessage(mounted: RefObject<boolean>): {
  message: CompactMessage | null;
  showMessage(text: string, tone?: MessageTone): void;
} {
  const [message, setMessage] = useState<CompactMessage | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const seq = useRef(0);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const showMessage = useCallback(
    (text: string, tone: MessageTone = "error") => {
      if (!mounted.current) return;
      if (timer.current) clearTimeout(timer.current);
      const id = ++seq.current;
      setMessage({ id, text, tone });
      timer.current = setTimeout(() => {
        setMessage((current) => (current?.id === id ? null : current));
      }, MESSAGE_LIFE_MS);
    },
    [mounted],
  );
  return { message, showMessage };
}
