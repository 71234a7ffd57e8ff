/*
 * Lists one person's days as cards and, for administrators, opens the dialog that corrects a day.
 * usePersonHistory supplies the rows and the typed events; personHistoryEntries combines the rows
 * with the club configuration into entries of two kinds, recorded rows and days off, each drawn by
 * its own card. The typed events are passed along so that a corrected card can show the original
 * punches. Both correction buttons set one shared state, which holds the day the dialog opens on
 * and whether that day may be changed; closing the dialog clears it.
 */
import {
  type AttendanceRow,
  date,
  dayName,
  type EmployeeRecord,
  type EventRecord,
  type LimaDateTime,
  name,
  role,
  time,
  userId,
  visibleAttendanceText,
  workedTime,
  workedTimeText,
} from "@asistencia/core";
import { mdiAccount, mdiChevronDown, mdiLogin, mdiLogout } from "@mdi/js";
import { lazy, Suspense, useMemo, useState } from "react";
import { useClubConfig } from "../app/useClubConfig.ts";
import type { PageModel } from "../page/page-model.ts";
import { EmptyText } from "../shell/EmptyText.tsx";
import { Icon } from "../shell/Icon.tsx";
import { ScreenBar } from "../shell/ScreenBar.tsx";
import { SectionTitle } from "../shell/SectionTitle.tsx";
import styles from "./PersonHistoryScreen.module.css";
import { Pill } from "./Pill.tsx";
import { dateOfKey, originalPunchTimes, personHistoryEntries } from "./person-history-rows.ts";
import { statusPill } from "./row-texts.ts";
import { Spinner } from "./Spinner.tsx";
import { usePersonHistory } from "./usePersonHistory.ts";

// Administrators only: downloaded on the first "Corregir".
const CorrectionDialog = lazy(() => import("../admin/CorrectionDialog.tsx"));

/** Rows shown at first and added by each "CARGAR MÁS". */
export const HISTORY_PAGE_SIZE = 50;

/**
 * One half of a card's times row. The time prop is renamed to value inside because the imported
 * time formatter is called in the same body.
 */
function HistoryTime({
  icon,
  label,
  time: value,
  colour,
}: {
  icon: string;
  label: string;
  /**
   * Undefined when the row lacks this punch; the label and icon stay and "--:--" stands in for the
   * time, so the two halves keep their places.
   */
  time: LimaDateTime | undefined;
  /**
   * Any CSS colour works, a var() included, because the tile's pale background is mixed from it by
   * the browser: 10% colour, the rest transparent.
   */
  colour: string;
}) {
  return (
    <div className={styles.historyTime}>
      <span
        className={styles.timeTile}
        style={{ background: `color-mix(in srgb, ${colour} 10%, transparent)` }}
      >
        <Icon path={icon} size={20} color={colour} />
      </span>
      <div className={styles.timeText}>
        <span className={styles.timeLabel}>{label}</span>
        {value ? (
          <span className={styles.timeValue}>{time(value)}</span>
        ) : (
          <span className={styles.timeMissing}>--:--</span>
        )}
      </div>
    </div>
  );
}

/** The punches behind a corrected row, as they came. */
function OriginalPunches({ typedEvents, row }: { typedEvents: readonly EventRecord[]; row: AttendanceRow }) {
  // Looked up only when the card is unfolded, since this component is mounted just for that. A
  // corrected row may have no punches behind it, which is worded as "ninguna".
  const punches = originalPunchTimes(typedEvents, row);
  return (
    <p className={styles.original}>
      {punches.length === 0
        ? "Marcaciones originales: ninguna"
        : `Marcaciones originales: ${punches.map((at) => time(at)).join(", ")}`}
    </p>
  );
}

/**
 * Draws one recorded row, with the correct button as a sibling after the article rather than
 * inside it.
 */
function HistoryCard({
  typedEvents,
  row,
  onCorrect,
}: {
  typedEvents: readonly EventRecord[];
  row: AttendanceRow;
  /**
   * Null leaves the "Corregir" button out; otherwise it is called with the day key of this row.
   */
  onCorrect: ((day: string) => void) | null;
}) {
  const status = statusPill(row);
  const worked = workedTimeText(workedTime(row));
  // This one key serves both the correction lookup below and the day handed to onCorrect, so the
  // mark and the dialog refer to the same day.
  const day = row.date.toDateKey();
  // The lookup key is the user id, an underscore and the day key, and must be built just as the
  // keys of viewCorrections are. Reading it through the hook lets the mark appear or go when the
  // configuration changes.
  const corrected = useClubConfig().viewCorrections.has(`${row.userId}_${day}`);
  // Belongs to one mounted card. The list's key includes the entry time, so a correction that
  // changes it mounts a new card with the originals folded away again.
  const [showOriginal, setShowOriginal] = useState(false);
  return (
    <>
      <article className={styles.card} data-testid="history-card">
        <div className={styles.cardTop}>
          <div>
            <div className={styles.cardDate}>{date(row.date)}</div>
            <div className={styles.cardDay}>{dayName(row.date).toUpperCase()}</div>
          </div>
          <div className={styles.marks}>
            {corrected && (
              <button
                type="button"
                className={styles.correctedMark}
                aria-expanded={showOriginal}
                aria-label="CORREGIDO: ver las marcaciones originales"
                onClick={() => setShowOriginal(!showOriginal)}
              >
                CORREGIDO
              </button>
            )}
            <Pill text={status.text} tone={status.tone} />
          </div>
        </div>
        {corrected && showOriginal && <OriginalPunches typedEvents={typedEvents} row={row} />}
        <hr className={styles.divider} />
        <div className={styles.times}>
          <HistoryTime icon={mdiLogin} label="ENTRADA" time={row.entry} colour="var(--app-color-success)" />
          <HistoryTime icon={mdiLogout} label="SALIDA" time={row.exit} colour="var(--app-color-danger)" />
        </div>
        {worked !== "" && <p className={styles.worked}>{worked}</p>}
      </article>
      {onCorrect && (
        <button
          type="button"
          className={styles.correct}
          aria-label={`Corregir el ${date(row.date)}`}
          onClick={() => onCorrect(day)}
        >
          Corregir
        </button>
      )}
    </>
  );
}

/** A rest or leave day without a row: "DESCANSO" or the leave's kind. */
function DayOffCard({ date: day, label }: { date: LimaDateTime; label: string }) {
  // No correct button here: an administrator reaches such a day through "Corregir otro día", where
  // the date can be changed. The date prop is renamed to day to leave the date formatter usable.
  return (
    <article className={styles.card} data-testid="day-off-card">
      <div className={styles.cardTop}>
        <div>
          <div className={styles.cardDate}>{date(day)}</div>
          <div className={styles.cardDay}>{dayName(day).toUpperCase()}</div>
        </div>
        <Pill text={label} tone="neutral" />
      </div>
    </article>
  );
}

/** Every recorded day of one person, newest first, fifty at a time; it follows new punches and corrections. */
export function PersonHistoryScreen({ model, user }: { model: PageModel; user: EmployeeRecord }) {
  const config = useClubConfig();
  // Asked again with every new punch or club configuration, so the open history follows both.
  const { rows, typedEvents, fromKey, loading } = usePersonHistory(model, user);
  // A key rather than model.now itself: strings compare by value, so the entries below are rebuilt
  // when the day changes and not whenever the clock moves on.
  const today = model.now.toDateKey();
  // dateOfKey turns the key back into a date for the builder, and a null fromKey is passed as
  // undefined, as if the argument were left out.
  const entries = useMemo(
    () => personHistoryEntries(rows, userId(user), dateOfKey(today), config, fromKey ?? undefined),
    [rows, user, today, config, fromKey],
  );
  // Counts entries of both kinds, so days off use up places on a page too.
  const [visibleCount, setVisibleCount] = useState(HISTORY_PAGE_SIZE);
  // Null means no dialog. It is mounted only while this is set, so its code is fetched on first
  // use, and the Suspense fallback shows nothing in the meantime.
  const [correcting, setCorrecting] = useState<{ day: string; editable: boolean } | null>(null);
  const administrator = model.role === "administrador";
  // A card's button fixes the day, because the administrator chose that row; "Corregir otro día"
  // starts from today with the date open to change. For other roles this is null and the cards
  // have no button.
  const onCorrect = administrator ? (day: string) => setCorrecting({ day, editable: false }) : null;
  // Goes negative once everything is shown, hence the test for more than zero. With 120 entries it
  // is 70, then 20, then -30, and the button disappears at the third step.
  const remaining = entries.length - visibleCount;

  // Loading is tested before the empty list, so the text saying that there are no recorded days
  // cannot appear while the history is still on its way.
  return (
    <div className={styles.screen}>
      <ScreenBar title="Historial" backLabel="Volver" onBack={model.closePushedScreen} />
      <div className={styles.body}>
        <div className={styles.person}>
          <span className={styles.personIcon}>
            <Icon path={mdiAccount} size={28} color="var(--app-color-brand-strong)" />
          </span>
          <div className={styles.personText}>
            <h2 className={styles.personName}>{visibleAttendanceText(name(user, config))}</h2>
            <p className={styles.personRole}>{visibleAttendanceText(role(user, config))}</p>
          </div>
        </div>
        <SectionTitle text="Historial completo" />
        {administrator && (
          <button
            type="button"
            className={styles.correctOther}
            onClick={() => setCorrecting({ day: model.now.toDateKey(), editable: true })}
          >
            Corregir otro día
          </button>
        )}
        {loading ? (
          <Spinner label="Cargando el historial" />
        ) : entries.length === 0 ? (
          <EmptyText text="Esta persona todavía no tiene jornadas registradas." />
        ) : (
          <>
            {entries
              .slice(0, visibleCount)
              .map((entry) =>
                entry.kind === "off" ? (
                  <DayOffCard key={`off|${entry.date.epochMicros}`} date={entry.date} label={entry.label} />
                ) : (
                  <HistoryCard
                    key={`${entry.row.date.epochMicros}|${entry.row.source}|${entry.row.entry?.epochMicros}`}
                    typedEvents={typedEvents}
                    row={entry.row}
                    onCorrect={onCorrect}
                  />
                ),
              )}
            {remaining > 0 && (
              <button
                type="button"
                className={styles.more}
                onClick={() => setVisibleCount((count) => count + HISTORY_PAGE_SIZE)}
              >
                <Icon path={mdiChevronDown} size={20} />
                {`CARGAR MÁS (${remaining})`}
              </button>
            )}
          </>
        )}
      </div>
      {correcting && (
        <Suspense fallback={null}>
          <CorrectionDialog
            platform={model.platform}
            user={model.user}
            userId={userId(user)}
            date={correcting.day}
            dateEditable={correcting.editable}
            onClose={(message) => {
              // Clearing the state unmounts the dialog; the message is shown through the page
              // model, so it does not depend on the dialog still being there.
              setCorrecting(null);
              if (message !== "") model.showMessage(message, "success");
            }}
          />
        </Suspense>
      )}
    </div>
  );
}
