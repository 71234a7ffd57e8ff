import { mdiAlertCircle } from "@mdi/js";
import styles from "./CompactMessageView.module.css";
import { Icon } from "./Icon.tsx";

/** The floating compact message over the whole screen; it never blocks touches elsewhere. */
export function CompactMessageView({ text }: { text: string }) {
  return (
    <div className={styles.message} role="status" aria-live="polite">
      <Icon path={mdiAlertCircle} color="#d32f2f" size={22} />
      <span className={styles.text}>{text}</span>
    </div>
  );
}
