import { type RefObject, useEffect, useRef, useState } from "react";

/**
 * How many items of a long list to render: `first` at once (a screenful), then `step` more each time the
 * sentinel element at the list's end comes near the viewport, so a list of thousands of cards opens at once.
 * Without IntersectionObserver (tests) everything is rendered.
 */
export function useRevealCount(
  total: number,
  step = 60,
  first = step,
): { count: number; sentinel: RefObject<HTMLDivElement | null> } {
  const supported = typeof IntersectionObserver !== "undefined";
  const [count, setCount] = useState(first);
  const sentinel = useRef<HTMLDivElement | null>(null);
  const shown = supported ? Math.min(count, total) : total;
  const more = shown < total;

  // Observing again after each growth fires at once while the sentinel is still in view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `shown` re-arms the observer on purpose.
  useEffect(() => {
    const element = sentinel.current;
    if (!supported || !more || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((current) => current + step);
      },
      { rootMargin: "1200px 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [supported, more, step, shown]);

  return { count: shown, sentinel };
}
