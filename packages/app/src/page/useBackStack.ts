import { useEffect, useMemo, useRef } from "react";

/** The key under which each of our history entries keeps how many steps deep it is. */
const DEPTH_KEY = "asistenciaDepth";

export interface BackStack {
  /** How many steps are open now. */
  depth(): number;
  /** Opens a step with a history entry of its own; `close` undoes it when back leaves the entry. */
  enter(close: () => void): void;
  /** Closes the top step through the history, like the phone's back gesture. */
  back(): void;
  /** Closes the steps above `depth` with one traversal of the history, then runs `then`. */
  backTo(depth: number, then?: () => void): void;
}

function depthOf(state: unknown): number {
  const depth =
    typeof state === "object" && state !== null ? (state as Record<string, unknown>)[DEPTH_KEY] : 0;
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The steps of the page (an inner page, an Administración section, a pushed screen), each a browser
 * history entry: back closes the top one and, at home, leaves the app. Closing from a button goes back
 * through the history as well, so the entries and the steps never part.
 */
export function useBackStack(): BackStack {
  const closers = useRef<(() => void)[]>([]);
  const pending = useRef<{ depth: number; then: () => void }[]>([]);

  useEffect(() => {
    const onPop = (event: PopStateEvent) => {
      // One traversal over several entries brings one event: it closes every step above the entry's.
      const target = depthOf(event.state);
      while (closers.current.length > target) closers.current.pop()?.();
      const due = pending.current.filter((p) => p.depth >= closers.current.length);
      pending.current = pending.current.filter((p) => p.depth < closers.current.length);
      for (const p of due) p.then();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      closers.current = [];
      pending.current = [];
    };
  }, []);

  return useMemo(
    (): BackStack => ({
      depth: () => closers.current.length,
      enter: (close) => {
        closers.current.push(close);
        history.pushState({ ...(history.state ?? {}), [DEPTH_KEY]: closers.current.length }, "");
      },
      back: () => {
        if (closers.current.length > 0) history.back();
      },
      backTo: (depth, then) => {
        const steps = closers.current.length - depth;
        if (steps <= 0) {
          then?.();
          return;
        }
        if (then) pending.current.push({ depth, then });
        history.go(-steps);
      },
    }),
    [],
  );
}
