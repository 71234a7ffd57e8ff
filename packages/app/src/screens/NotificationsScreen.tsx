/*
 * Merges punches and alerts into one timeline under date headings, below a summary line that
 * counts punches. Events from useFeedPages become punches through notificationsFromEvents, alerts
 * come from useAlertFeed, and feedEntries joins and sorts both before the screen walks them once
 * to place the headings. Pressing a card marks its item as seen through the page model. Two limits
 * are stacked: useRevealCount sets how many of the held items are drawn, and the button for a
 * further feed page appears only when all of those are drawn.
 */
import {
  type AlertFeedItem,
  type AttendanceNotification,
  countText,
  notificationDateLabel,
  notificationsFromEvents,
  time,
  visibleAttendanceText,
} from "@asistencia/core";
import {
  mdiAccountAlertOutline,
  mdiBellOutline,
  mdiBellRing,
  mdiChartBox,
  mdiChevronLeft,
  mdiClockAlertOutline,
  mdiLanConnect,
  mdiLanDisconnect,
  mdiLogin,
  mdiLogout,
} from "@mdi/js";
import { memo, type ReactNode, useCallback, useMemo } from "react";
import { useClubConfig } from "../app/useClubConfig.ts";
import type { PageModel } from "../page/page-model.ts";
import { useAlertFeed } from "../page/useAlertFeed.ts";
import { Icon } from "../shell/Icon.tsx";
import { ScreenBar } from "../shell/ScreenBar.tsx";
import styles from "./NotificationsScreen.module.css";
import { shiftPart } from "./row-texts.ts";
import { useFeedPages } from "./useFeedPages.ts";
import { useRevealCount } from "./useRevealCount.ts";

/** The detail line of a card: the position (or "PERSONAL") and the shift word. */
export function notificationDetail(item: AttendanceNotification): string {
  // The comparison uses the raw position, before visibleAttendanceText and upper-casing, so "SIN
  // CARGO" has to match exactly; a lower-case spelling would be shown as a position of its own.
  const positionPart =
    item.position === "" || item.position === "SIN CARGO"
      ? "PERSONAL"
      : visibleAttendanceText(item.position).toUpperCase();
  // Both parts are joined with nothing between them, so any separator before the shift word has to
  // come from shiftPart.
  const shift = item.shift === undefined ? "" : shiftPart(item.shift);
  return positionPart + shift;
}

/**
 * Lateness counts for entries only: a late entry reads "TARDANZA", while an exit reads "SALIDA
 * REGISTRADA" whatever its late value.
 */
function notificationTitle(item: AttendanceNotification): string {
  if (item.isEntry) return item.late ? "TARDANZA" : "INGRESO REGISTRADO";
  return "SALIDA REGISTRADA";
}

/**
 * The memo skips a redraw only while item and markSeen keep their identity, so pass the handler
 * itself and let the card add the id; an inline arrow per card would defeat it.
 */
const NotificationCard = memo(function NotificationCard({
  item,
  markSeen,
}: {
  item: AttendanceNotification;
  markSeen: (id: string) => void;
}) {
  // A late entry keeps the entry tone; only its title tells it apart.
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

/**
 * Keyed by every alert kind, so a new kind in AlertFeedItem does not type-check until it has an
 * icon here.
 */
const ALERT_ICONS: Record<AlertFeedItem["kind"], string> = {
  unpunched: mdiAccountAlertOutline,
  "pending-exit": mdiClockAlertOutline,
  "clock-offline": mdiLanDisconnect,
  "clock-online": mdiLanConnect,
  "daily-summary": mdiChartBox,
};

/**
 * The arrival is inserted as it comes, without formatting: with arrivedAt "08:15" the name is
 * followed by " · llegó 08:15".
 */
function personLine(person: AlertFeedItem["people"][number]): string {
  const name = visibleAttendanceText(person.name).toUpperCase();
  return person.arrivedAt === undefined ? name : `${name} · llegó ${person.arrivedAt}`;
}

/** An alert in the feed, with its own icon; a "Sin marcar" one opens today's attendance list. */
const AlertCard = memo(function AlertCard({
  item,
  onPress,
}: {
  item: AlertFeedItem;
  onPress: (item: AlertFeedItem) => void;
}) {
  // The people list takes the place of the body text when the alert names anyone; the body then
  // remains only in the button's aria-label.
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.alert}`}
      onClick={() => onPress(item)}
      aria-label={`${item.title}: ${item.body}`}
    >
      <span className={styles.cardTop}>
        <span className={styles.tile}>
          <Icon path={ALERT_ICONS[item.kind]} size={20} color="currentColor" />
        </span>
        <span className={styles.cardTitle}>{item.title.toUpperCase()}</span>
        <span className={styles.cardTime}>{time(item.time)}</span>
      </span>
      {item.people.length > 0 ? (
        <ul className={styles.alertPeople}>
          {item.people.map((person) => (
            <li key={person.id} className={person.arrivedAt === undefined ? undefined : styles.arrived}>
              {personLine(person)}
            </li>
          ))}
        </ul>
      ) : (
        <span className={styles.cardDetail}>{item.body}</span>
      )}
    </button>
  );
});

/**
 * There is no kind field: the two shapes are told apart by whether the "alert" key is present, so
 * a punch entry must never carry that key.
 */
type FeedEntry = { alert: AlertFeedItem } | { punch: AttendanceNotification };

/** Punches and alerts in one timeline, newest first. */
function feedEntries(
  punches: readonly AttendanceNotification[],
  alerts: readonly AlertFeedItem[],
): FeedEntry[] {
  // Punches go in ahead of alerts, and the sort is stable, so a punch and an alert with the same
  // time keep the punch first.
  const entries: FeedEntry[] = [
    ...punches.map((punch) => ({ punch })),
    ...alerts.map((alert) => ({ alert })),
  ];
  const timeOf = (entry: FeedEntry) => ("alert" in entry ? entry.alert.time : entry.punch.time).epochMicros;
  return entries.sort((a, b) => timeOf(b) - timeOf(a));
}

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
  const feed = useFeedPages(model);
  const punches = useMemo(() => notificationsFromEvents(feed.events, config), [feed.events, config]);
  // The server counts the whole feed's items; the punches held may be its newest pages only.
  const punchCount = feed.total ?? punches.length;
  const alerts = useAlertFeed(model.platform.db);
  // Memoised because the sort covers everything held, while the screen also renders again for
  // changes such as a new model.now or a higher reveal count.
  const items = useMemo(() => feedEntries(punches, alerts), [punches, alerts]);
  const markSeen = model.markNotificationSeen;
  const { openTodayList } = model;
  // Kept stable for the memoised AlertCard, which hands back the whole item because the handler
  // needs its kind as well as its id.
  const pressAlert = useCallback(
    (alert: AlertFeedItem) => {
      // Not awaited, so today's list opens without waiting for the mark to finish.
      void markSeen(alert.id);
      if (alert.kind === "unpunched") openTodayList();
    },
    [markSeen, openTodayList],
  );
  const now = model.now;
  const { count, sentinel } = useRevealCount(items.length);

  const timeline: ReactNode[] = [];
  // Starting from null gives the first item a heading in every case.
  let previous: string | null = null;
  for (const entry of items.slice(0, count)) {
    const item = "alert" in entry ? entry.alert : entry.punch;
    // Comparing with the previous label alone is enough because the items are sorted by time:
    // three items labelled A, A, B yield heading A, two cards, heading B, one card.
    const label = notificationDateLabel(item.time, now);
    if (label !== previous) {
      timeline.push(
        <h2 key={`h|${label}|${item.id}`} className={styles.dateHeader}>
          {label}
        </h2>,
      );
      previous = label;
    }
    // The "alert|" prefix keeps an alert's key from clashing with a punch's, and the time in the
    // punch key separates punches that share an id.
    timeline.push(
      "alert" in entry ? (
        <AlertCard key={`alert|${entry.alert.id}`} item={entry.alert} onPress={pressAlert} />
      ) : (
        <NotificationCard
          key={`${item.id}|${item.time.epochMicros}`}
          item={entry.punch}
          markSeen={markSeen}
        />
      ),
    );
  }

  // The summary counts punches but the empty state looks at all items, so a feed holding alerts
  // alone shows "No hay movimientos nuevos" above its timeline.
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
            {punchCount > 0
              ? countText(punchCount, "movimiento registrado", "movimientos registrados")
              : "No hay movimientos nuevos"}
          </span>
        </div>
        {items.length > 0 ? (
          <div className={styles.timeline}>
            {timeline}
            {count < items.length && <div ref={sentinel} className={styles.more} aria-hidden="true" />}
            {count >= items.length && feed.more && (
              <button type="button" className={styles.moreButton} onClick={feed.loadMore}>
                Ver más
              </button>
            )}
          </div>
        ) : (
          <NotificationsEmpty />
        )}
      </div>
    </div>
  );
}
