import { mdiAlertCircle } from "@mdi/js";
import { useEffect, useRef } from "react";
import styles from "./CompactMessageView.module.css";
import { Icon } from "./Icon.tsx";

/**
 * The floating compact message over the whole screen; it never blocks touches elsewhere.
 * Shown as a manual popover so it sits in the top layer, above an open modal sheet or dialog.
 */
export function CompactMessageView({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof element.showPopover !== "function") return;
    element.showPopover();
    return () => {
      if (element.isConnected && element.matches(":popover-open")) element.hidePopover();
    };
  }, []);
  return (
    <div ref={ref} popover="manual" className={styles.message} role="status" aria-live="polite">
      <Icon path={mdiAlertCircle} color="var(--app-color-danger)" size={22} />
      <span className={styles.text}>{text}</span>
    </div>
  );
}
