import { mdiCloudOffOutline } from "@mdi/js";
import { useEffect } from "react";
import { Icon } from "../shell/Icon.tsx";
import styles from "./UnauthorizedPage.module.css";

/** Tried again by itself this often while the server stays unreachable. */
export const CONNECTION_RETRY_MS = 15_000;

/**
 * Shown while the server cannot be reached at start: the session stays, "Reintentar" tries at once, and
 * the page tries again by itself when the device comes back online and every few seconds.
 */
export function ConnectionLostPage({ onRetry, retrying }: { onRetry: () => void; retrying: boolean }) {
  useEffect(() => {
    window.addEventListener("online", onRetry);
    const timer = setInterval(onRetry, CONNECTION_RETRY_MS);
    return () => {
      window.removeEventListener("online", onRetry);
      clearInterval(timer);
    };
  }, [onRetry]);

  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <Icon path={mdiCloudOffOutline} size={72} color="var(--md-sys-color-primary)" />
        <h1 className={styles.title}>Sin conexión con el servidor</h1>
        <p className={styles.text}>Revisa tu conexión a internet. Tu sesión sigue abierta.</p>
        <button type="button" className={styles.button} onClick={onRetry} disabled={retrying}>
          {retrying ? "Conectando..." : "Reintentar"}
        </button>
      </div>
    </main>
  );
}
