import { useEffect, useState } from "react";

/** Where the navigation rail and the side-by-side layouts start. */
export const WIDE_LAYOUT_QUERY = "(min-width: 840px)";

function matches(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(WIDE_LAYOUT_QUERY).matches
    : false;
}

/** Whether the window is at least 840 px wide (a tablet or an office computer), following resizes. */
export function useWideLayout(): boolean {
  const [wide, setWide] = useState(matches);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(WIDE_LAYOUT_QUERY);
    const changed = () => setWide(query.matches);
    changed();
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  }, []);
  return wide;
}
