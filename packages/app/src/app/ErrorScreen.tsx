/*
 * Shows the caller's message with the alert role, so assistive technology can announce it, and
 * leaves the retry itself entirely to `onRetry`.
 */
import styles from "./UnauthorizedPage.module.css";

/** A short message with a retry button. */
export function ErrorScreen({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <p className={styles.text} role="alert">
          {message}
        </p>
        <button type="button" className={styles.button} onClick={onRetry}>
          Reintentar
        </button>
      </div>
    </main>
  );
}
