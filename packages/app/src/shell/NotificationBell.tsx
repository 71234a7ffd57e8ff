import { mdiBellOutline } from "@mdi/js";
import { IconButton } from "./IconButton.tsx";
import styles from "./NotificationBell.module.css";

/** The badge text of an unseen count: none at 0 or below, the number below 100, else "99+". */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count < 100 ? String(Math.trunc(count)) : "99+";
}

/** The bell of the home page with its unseen-count badge. */
export function NotificationBell({ count, onPress }: { count: number; onPress: () => void }) {
  const badge = badgeText(count);
  return (
    <IconButton path={mdiBellOutline} label="Notificaciones" onClick={onPress} className={styles.bell}>
      {badge !== null && (
        <span className={styles.badge} data-testid="notification-badge">
          {badge}
        </span>
      )}
    </IconButton>
  );
}
