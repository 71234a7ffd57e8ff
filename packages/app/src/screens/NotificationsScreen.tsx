import {
  type AttendanceNotification,
  notificationDateLabel,
  notificationsFromEvents,
  time,
  visibleAttendanceText,
} from "@asistencia/core";
import { mdiBellOutline, mdiBellRing, mdiChevronLeft, mdiLogin, mdiLogout } from "@mdi/js";
import { memo, type ReactNode, useMemo } from "react";
import { useClubConfig } from "../app/useClubConfig.ts";
import type { PageModel } from "../page/page-model.ts";
import { Icon } from "../shell/Icon.tsx";
import { ScreenBar } from "../shell/ScreenBar.tsx";
import styles from "./NotificationsScreen.module.css";
import { shiftPart } from "./row-texts.ts";
import { useRevealCount } from "./useRevealCount.ts";

/** The detail line of a card: the position (or "PERSONAL") and the shift word. */
export function notificationDetail(item: AttendanceNotification): string {
  const positionPart =
    item.position === "" || item.position === "SIN CARGO"
      ? "PERSONAL"
      : visibleAttendanceText(item.position).toUpperCase();
  const shift = item.shift === undefined ? "" : shiftPart(item.shift);
  return positionPart + shift;
}

function notificationTitle(item: AttendanceNotification): string {
  if (item.isEntry) return item.late ? "TARDANZA" : "INGRESO REGISTRADO";
  return "SALIDA REGISTRADA";
}

const NotificationCard = memo(function NotificationCard({
  item,
  markSeen,
}: {
  item: AttendanceNotification;
  markSeen: (id: string) => void;
}) {
  const tone = item.isEntry ? styles.entry : styles.exit;
  return (
    <button type="button" className={`${styles.card} ${tone}`} onClick={() => markSeen(item.id)}>
      <span className={styles.cardTop}>
        <span className={styles.tile}>
          <Icon path={item.isEntry ? mdiLogin : mdiLogout} size={20} color="currentColor" />
        </span>
        <span className={styles.cardTitle}>{notificationTitle(item)}</span>
        <span className={styles.cardTime}>{time(item.time)}</span>
      </span>
      <span className={styles.cardName}>{visibleAttendanceText(item.name).toUpperCase()}</span>
      <span className={styles.cardDetail}>{notificationDetail(item)}</span>
    </button>
  );
});

function NotificationsEmpty() {
  return (
    <div className={styles.empty}>
      <Icon path={mdiBellOutline} size={40} color="var(--md-sys-color-outline)" />
      <p className={styles.emptyTitle}>No hay notificaciones todavía</p>
      <p className={styles.emptyText}>Los ingresos y salidas del personal aparecerán aquí.</p>
    </div>
  );
}

/** The feed of recent entries and exits under day labels; follows the page's feed while open. */
export function NotificationsScreen({ model }: { model: PageModel }) {
  const config = useClubConfig();
  const items = useMemo(() => notificationsFromEvents(model.feedEvents, config), [model.feedEvents, config]);
  const markSeen = model.markNotificationSeen;
  const now = model.now;
  const { count, sentinel } = useRevealCount(items.length);

  const timeline: ReactNode[] = [];
  let previous: string | null = null;
  for (const item of items.slice(0, count)) {
    const label = notificationDateLabel(item.time, now);
    if (label !== previous) {
      timeline.push(
        <h2 key={`h|${label}|${item.id}`} className={styles.dateHeader}>
          {label}
        </h2>,
      );
      previous = label;
    }
    timeline.push(
      <NotificationCard key={`${item.id}|${item.time.epochMicros}`} item={item} markSeen={markSeen} />,
    );
  }

  return (
    <div className={styles.screen}>
      <ScreenBar
        title="Notificaciones"
        backLabel="Regresar"
        backIcon={mdiChevronLeft}
        onBack={model.closePushedScreen}
      />
      <div className={styles.body}>
        <div className={styles.summary}>
          <Icon path={mdiBellRing} size={22} color="var(--md-sys-color-on-primary)" />
          <span>
            {items.length > 0 ? `${items.length} movimientos registrados` : "No hay movimientos nuevos"}
          </span>
        </div>
        {items.length > 0 ? (
          <div className={styles.timeline}>
            {timeline}
            {count < items.length && <div ref={sentinel} className={styles.more} aria-hidden="true" />}
          </div>
        ) : (
          <NotificationsEmpty />
        )}
      </div>
    </div>
  );
}
