/*
 * Turns a downward drag at the top of a scroll area into a refresh. Touch and mouse handlers feed
 * the same three steps: `begin` records the start, `move` updates the pull and `end` decides
 * whether to refresh. A ref holds the values the gesture logic reads, while React state mirrors
 * them for drawing.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import styles from "./PullToRefresh.module.css";

/** How far (px) the content must be pulled to refresh. */
const THRESHOLD = 64;
/**
 * Caps the pull in pixels. At the 0.55 resistance the cap is reached after 200 px of finger
 * travel, and the threshold of 64 after about 117 px.
 */
const MAX_PULL = 110;

/**
 * A scroll view that can always be pulled down from its top, by touch or with the mouse; a pull
 * past the threshold runs `onRefresh` and the spinner stays until it settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners are attached once and would see stale state from the first render, so they read
  // and write this ref. It also changes immediately, without waiting for a render.
  const state = useRef({ startY: null as number | null, pull: 0, refreshing: false });
  const refreshRef = useRef(onRefresh);
  // Keeps the latest callback reachable from the listeners without attaching them again.
  refreshRef.current = onRefresh;

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let mounted = true;
    const begin = (y: number) => {
      // A drag that starts below the top is left to normal scrolling, and a running refresh blocks
      // a second one.
      if (state.current.refreshing || element.scrollTop > 0) return;
      state.current.startY = y;
    };
    const move = (y: number): boolean => {
      const start = state.current.startY;
      if (start === null) return false;
      const distance = y - start;
      if (distance <= 0) {
        // Going back above the start clears the pull but keeps `startY`, so the same drag can
        // build it again.
        if (state.current.pull !== 0) {
          state.current.pull = 0;
          setPull(0);
        }
        return false;
      }
      // Resistance: the indicator moves slower than the finger.
      const next = Math.min(MAX_PULL, distance * 0.55);
      state.current.pull = next;
      setPull(next);
      return true;
    };
    const end = () => {
      if (state.current.startY === null) return;
      // Cleared first so that a later `mouseup` anywhere in the window returns early.
      state.current.startY = null;
      const pulled = state.current.pull;
      state.current.pull = 0;
      setPull(0);
      if (pulled < THRESHOLD) return;
      state.current.refreshing = true;
      setRefreshing(true);
      // A failed refresh is swallowed here so that the spinner still ends; reporting the error is
      // left to the callback.
      void refreshRef
        .current()
        .catch(() => undefined)
        .finally(() => {
          state.current.refreshing = false;
          if (mounted) setRefreshing(false);
        });
    };
    const onTouchStart = (event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0);
    const onTouchMove = (event: TouchEvent) => {
      // The browser's own scrolling is stopped only while a pull is showing. This needs the
      // non-passive `touchmove` listener below, because a passive one can't call `preventDefault`
      // to any effect.
      if (move(event.touches[0]?.clientY ?? 0) && event.cancelable) event.preventDefault();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY);
    };
    const onMouseMove = (event: MouseEvent) => {
      if (move(event.clientY)) event.preventDefault();
    };
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    element.addEventListener("mousedown", onMouseDown);
    // Listening on `window` keeps a mouse drag going, and ends it, when the pointer leaves the
    // element.
    window.addEventListener("mousemove", onMouseMove);
    window.addEventListener("mouseup", end);
    return () => {
      mounted = false;
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
      element.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", end);
    };
  }, []);

  // While refreshing the content rests at 48 px, which puts the indicator at 4 px; at rest the
  // indicator sits at -44 px.
  const offset = refreshing ? THRESHOLD * 0.75 : pull;
  return (
    <div ref={scroller} className={styles.scroller} data-testid="pull-to-refresh">
      {refreshing ? (
        <div className={styles.indicator} style={{ transform: `translate(-50%, ${offset - 44}px)` }}>
          <span className={styles.spinning} role="progressbar" aria-label="Actualizando" />
        </div>
      ) : (
        <div
          className={styles.indicator}
          style={{ transform: `translate(-50%, ${offset - 44}px)`, opacity: Math.min(1, pull / THRESHOLD) }}
          aria-hidden="true"
        >
          <span className={styles.arrow} style={{ transform: `rotate(${(pull / THRESHOLD) * 270}deg)` }} />
        </div>
      )}
      <div className={styles.content} style={{ transform: offset ? `translateY(${offset}px)` : undefined }}>
        {children}
      </div>
    </div>
  );
}
