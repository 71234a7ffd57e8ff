import {
  type AttendanceRow,
  date,
  dayName,
  type EmployeeRecord,
  type LimaDateTime,
  name,
  role,
  time,
  visibleAttendanceText,
  workedTime,
  workedTimeText,
} from "@asistencia/core";
import { mdiAccount, mdiChevronDown, mdiLogin, mdiLogout } from "@mdi/js";
import { useState } from "react";
import { useClubConfig } from "../app/useClubConfig.ts";
import type { PageModel } from "../page/page-model.ts";
import { EmptyText } from "../shell/EmptyText.tsx";
import { Icon } from "../shell/Icon.tsx";
import { ScreenBar } from "../shell/ScreenBar.tsx";
import { SectionTitle } from "../shell/SectionTitle.tsx";
import styles from "./PersonHistoryScreen.module.css";
import { Pill } from "./Pill.tsx";
import { personHistoryRows } from "./person-history-rows.ts";

/** Rows shown at first and added by each "CARGAR MÁS". */
export const HISTORY_PAGE_SIZE = 50;

function HistoryTime({
  icon,
  label,
  time: value,
  colour,
}: {
  icon: string;
  label: string;
  time: LimaDateTime | undefined;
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

function HistoryCard({ row }: { row: AttendanceRow }) {
  const complete = row.exit !== undefined;
  const worked = workedTimeText(workedTime(row));
  return (
    <article className={styles.card} data-testid="history-card">
      <div className={styles.cardTop}>
        <div>
          <div className={styles.cardDate}>{date(row.date)}</div>
          <div className={styles.cardDay}>{dayName(row.date).toUpperCase()}</div>
        </div>
        <Pill text={complete ? "COMPLETO" : "SALIDA PENDIENTE"} tone={complete ? "green" : "amber"} />
      </div>
      <hr className={styles.divider} />
      <div className={styles.times}>
        <HistoryTime icon={mdiLogin} label="ENTRADA" time={row.entry} colour="var(--app-color-success)" />
        <HistoryTime icon={mdiLogout} label="SALIDA" time={row.exit} colour="var(--app-color-danger)" />
      </div>
      {worked !== "" && <p className={styles.worked}>{worked}</p>}
    </article>
  );
}

/** Every recorded day of one person, newest first, fifty at a time. */
export function PersonHistoryScreen({ model, user }: { model: PageModel; user: EmployeeRecord }) {
  const config = useClubConfig();
  // The rows are taken once, from the data the page had when the screen opened.
  const [rows] = useState(() => personHistoryRows(model, user));
  const [visibleCount, setVisibleCount] = useState(HISTORY_PAGE_SIZE);
  const remaining = rows.length - visibleCount;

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
        {rows.length === 0 ? (
          <EmptyText text="Esta persona todavía no tiene jornadas registradas." />
        ) : (
          <>
            {rows.slice(0, visibleCount).map((row) => (
              <HistoryCard
                key={`${row.date.epochMicros}|${row.source}|${row.entry?.epochMicros}`}
                row={row}
              />
            ))}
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
    </div>
  );
}
