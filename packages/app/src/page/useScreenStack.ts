import type { EmployeeRecord } from "@asistencia/core";
import { useEffect, useMemo, useRef, useState } from "react";

/** A screen pushed over the shell. */
export type PushedScreen = { kind: "notifications" } | { kind: "person"; user: EmployeeRecord };

export interface ScreenStack {
  /** The pushed screens, bottom first. */
  readonly pushed: readonly PushedScreen[];
  /** Pushes a screen; resolves when it is closed (or the page goes). */
  push(screen: PushedScreen): Promise<void>;
  /** Closes the screen on top, like the phone's back gesture. */
  close(): void;
}

/**
 * The screens pushed over the shell. Each one adds a browser history entry, so the phone's back
 * gesture closes the top one; closing from the screen goes back through the history as well.
 */
export function useScreenStack(): ScreenStack {
  const [pushed, setPushed] = useState<readonly PushedScreen[]>([]);
  const closers = useRef<(() => void)[]>([]);

  useEffect(() => {
    const onPop = () => {
      const close = closers.current.pop();
      if (close === undefined) return;
      setPushed((stack) => stack.slice(0, -1));
      close();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      for (const close of closers.current.splice(0)) close();
    };
  }, []);

  const actions = useMemo(
    () => ({
      push: (screen: PushedScreen) =>
        new Promise<void>((resolve) => {
          history.pushState({ asistenciaScreen: closers.current.length + 1 }, "");
          closers.current.push(resolve);
          setPushed((stack) => [...stack, screen]);
        }),
      close: () => {
        if (closers.current.length > 0) history.back();
      },
    }),
    [],
  );
  return { pushed, ...actions };
}
