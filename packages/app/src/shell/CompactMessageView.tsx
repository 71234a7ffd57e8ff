import { mdiAlertCircle, mdiCheckCircle } from "@mdi/js";
import { useEffect, useRef } from "react";
import type { MessageTone } from "../page/useCompactMessage.ts";
import styles from "./CompactMessageView.module.css";
import { Icon } from "./Icon.tsx";

/**
 * The floating compact message over the whole screen; it never blocks touches elsewhere.
 * Shown as a manual popover so it sits in the top layer, above an open modal sheet or dialog.
 */
export function CompactMessageView({ text, tone = "error" }: { text: string; tone?: MessageTone }) {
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
    <div
      ref={ref}
      popover="manual"
      className={`${styles.message} ${tone === "success" ? styles.success : ""}`}
      role="status"
      aria-live="polite"
      data-tone={tone}
    >
      {tone === "success" ? (
        <Icon path={mdiCheckCircle} color="var(--app-color-success)" size={22} />
      ) : (
        <Icon path={mdiAlertCircle} color="var(--app-color-danger)" size={22} />
      )}
      <span className={styles.text}>{text}</span>
    </div>
  );
}
