import styles from "./CenteredProgress.module.css";

/** A screen holding only a centred circular progress indicator. */
export function CenteredProgress({ label = "Cargando" }: { label?: string }) {
  return (
    <div className={styles.screen}>
      <span className={styles.spinner} role="progressbar" aria-label={label} />
    </div>
  );
}
