import { useEffect, useState } from "react";

function secondsUntil(untilMs: number | null): number {
  return untilMs === null ? 0 : Math.max(0, Math.ceil((untilMs - Date.now()) / 1000));
}

/** Whole seconds left until `untilMs` (epoch milliseconds), counted down once a second; 0 when over or none. */
export function useCountdown(untilMs: number | null): number {
  const [seconds, setSeconds] = useState(() => secondsUntil(untilMs));

  useEffect(() => {
    setSeconds(secondsUntil(untilMs));
    if (untilMs === null) return;
    const timer = setInterval(() => {
      const next = secondsUntil(untilMs);
      setSeconds(next);
      if (next === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [untilMs]);

  return seconds;
}
