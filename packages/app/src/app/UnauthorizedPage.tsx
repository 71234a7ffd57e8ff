import { mdiLock } from "@mdi/js";
import { Icon } from "../shell/Icon.tsx";
import styles from "./UnauthorizedPage.module.css";

/**
 * For a signed-in account without a valid role: its only action is to sign out. `reason` replaces
 * the text when the server ended the account's access while the app was open.
 */
export function UnauthorizedPage({
  onSignOut,
  reason,
}: {
  onSignOut: () => void;
  reason?: string | undefined;
}) {
  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <Icon path={mdiLock} size={72} color="var(--md-sys-color-primary)" />
        <h1 className={styles.title}>Cuenta no autorizada</h1>
        <p className={styles.text}>{reason ?? "El servidor no asignó un rol válido a esta cuenta."}</p>
        <button type="button" className={styles.button} onClick={onSignOut}>
          Volver a ingresar
        </button>
      </div>
    </main>
  );
}
