/*
 * Draws an indeterminate spinner: the progressbar role carries a label but no current value.
 */
import styles from "./Spinner.module.css";

/** A centred circular progress indicator. */
export function Spinner({ label = "Cargando" }: { label?: string }) {
  return (
    <div className={styles.wrap} role="progressbar" aria-label={label}>
      <span className={styles.spinner} />
    </div>
  );
}
