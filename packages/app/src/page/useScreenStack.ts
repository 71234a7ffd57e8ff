import type { EmployeeRecord } from "@asistencia/core";
import { useEffect, useMemo, useRef, useState } from "react";
import type { BackStack } from "./useBackStack.ts";

/** A screen pushed over the shell. */
export type PushedScreen = { kind: "notifications" } | { kind: "person"; user: EmployeeRecord };

export interface ScreenStack {
  /** The pushed screens, bottom first. */
  readonly pushed: readonly PushedScreen[];
  /** Pushes a screen; resolves when it is closed (or the page goes). */
  push(screen: PushedScreen): Promise<void>;
  /** Closes the screen on top, like the phone's back gesture. */
  close(): void;
  /** Closes every pushed screen at once, going back through their history entries; then runs `then`. */
  closeAll(then?: () => void): void;
}

/**
 * The screens pushed over the shell, each a step of the page's back stack: the phone's back gesture
 * closes the top one; closing from the screen goes back through the history as well.
 */
export function useScreenStack(steps: BackStack): ScreenStack {
  const [pushed, setPushed] = useState<readonly PushedScreen[]>([]);
  const open = useRef<{ depth: number; resolve: () => void }[]>([]);

  useEffect(
    () => () => {
      for (const screen of open.current.splice(0)) screen.resolve();
    },
    [],
  );

  const actions = useMemo(
    () => ({
      push: (screen: PushedScreen) =>
        new Promise<void>((resolve) => {
          open.current.push({ depth: steps.depth(), resolve });
          setPushed((stack) => [...stack, screen]);
          steps.enter(() => {
            open.current.pop()?.resolve();
            setPushed((stack) => stack.slice(0, -1));
          });
        }),
      close: () => {
        if (open.current.length > 0) steps.back();
      },
      closeAll: (then?: () => void) => {
        const bottom = open.current[0];
        if (bottom === undefined) then?.();
        else steps.backTo(bottom.depth, then);
      },
    }),
    [steps],
  );
  return { pushed, ...actions };
}
