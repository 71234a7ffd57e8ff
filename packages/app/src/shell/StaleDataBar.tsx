import { mdiCloudOffOutline } from "@mdi/js";
import { Icon } from "./Icon.tsx";
import styles from "./StaleDataBar.module.css";

/** The line over an open screen saying its data is old: "Sin conexión · datos de las HH:MM". */
export function StaleDataBar({ text }: { text: string }) {
  return (
    <div className={styles.bar} role="status" data-testid="stale-data-bar">
      <Icon path={mdiCloudOffOutline} size={18} />
      <span>{text}</span>
    </div>
  );
}
