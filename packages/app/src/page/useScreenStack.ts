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
  /** Closes every pushed screen at once, going back through their history entries. */
  closeAll(): void;
}

/**
 * The screens pushed over the shell. Each one adds a browser history entry, so the phone's back
 * gesture closes the top one; closing from the screen goes back through the history as well.
 */
export function useScreenStack(): ScreenStack {
  const [pushed, setPushed] = useState<readonly PushedScreen[]>([]);
  const closers = useRef<(() => void)[]>([]);
  // One history traversal of several entries brings one popstate: it closes that many screens.
  const poppedAtOnce = useRef(1);

  useEffect(() => {
    const onPop = () => {
      const count = Math.min(poppedAtOnce.current, closers.current.length);
      poppedAtOnce.current = 1;
      const closing = closers.current.splice(closers.current.length - count, count);
      if (closing.length === 0) return;
      setPushed((stack) => stack.slice(0, stack.length - closing.length));
      for (const close of closing.reverse()) close();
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
      closeAll: () => {
        const open = closers.current.length;
        if (open === 0) return;
        poppedAtOnce.current = open;
        history.go(-open);
      },
    }),
    [],
  );
  return { pushed, ...actions };
}
