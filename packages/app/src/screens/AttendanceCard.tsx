/*
 * Draws one attendance row as a card with its name, status, detail line and two times. The status
 * and detail texts come from helpers that read the row, while the card itself picks the shift icon
 * and decides whether the exit is pending. The card is memoised on the row object, so a changed
 * row must arrive as a new object; one altered in place would not be redrawn.
 */
import type { AttendanceRow, LimaDateTime } from "@asistencia/core";
import { time, visibleAttendanceText } from "@asistencia/core";
import { mdiAccountOff, mdiLogin, mdiLogout, mdiWeatherNight, mdiWhiteBalanceSunny } from "@mdi/js";
import { memo } from "react";
import { Icon } from "../shell/Icon.tsx";
import styles from "./AttendanceCard.module.css";
import { Pill } from "./Pill.tsx";
import { avatarLetter, rowDetailLine, statusPill } from "./row-texts.ts";

/** One time column of a card: "Entrada" in green, "Salida" in red, or the pending exit. */
export function TimeValue({
  icon,
  label,
  time: value,
  pending = false,
}: {
  icon: string;
  label: string;
  time: LimaDateTime | undefined;
  pending?: boolean;
}) {
  // The colour follows the label text, so a label other than "Entrada" takes the exit colour, and
  // rewording that label changes its colour too.
  const colour = label === "Entrada" ? "var(--app-color-success)" : "var(--app-color-danger)";
  let shown = <span className={styles.time}>{value ? time(value) : "--:--"}</span>;
  // The pending text takes the place of the time altogether; without it, a missing time reads
  // "--:--".
  if (pending) shown = <span className={styles.pending}>SALIDA PENDIENTE</span>;
  return (
    <div className={styles.timeValue}>
      <Icon path={icon} size={20} color={colour} />
      <div className={styles.timeText}>
        <span className={styles.timeLabel}>{label}</span>
        {shown}
      </div>
    </div>
  );
}

/** The card of one attendance row. */
export const AttendanceCard = memo(function AttendanceCard({ row }: { row: AttendanceRow }) {
  const pill = statusPill(row);
  // Night is tested first, so an absent night row keeps the moon icon and the violet colour, and
  // the absence icon appears only for other shifts.
  const shiftIcon =
    row.shift === "night" ? mdiWeatherNight : row.absent ? mdiAccountOff : mdiWhiteBalanceSunny;
  // An exit is pending only after an entry: a row with neither time shows "--:--" twice, and an
  // absent row is never pending.
  const pending = !row.absent && row.entry !== undefined && row.exit === undefined;
  return (
    <article className={`${styles.card} ${row.absent ? styles.absent : ""}`} data-testid="attendance-card">
      <div className={styles.top}>
        <span className={styles.avatar} aria-hidden="true">
          {avatarLetter(row.name)}
        </span>
        <div className={styles.heading}>
          {/* Floated first, so the second line of a long name runs under it at full width. */}
          <Pill text={pill.text} tone={pill.tone} className={styles.pill} />
          <h3 className={styles.name}>{visibleAttendanceText(row.name)}</h3>
        </div>
      </div>
      <div className={styles.detail}>
        <Icon
          path={shiftIcon}
          size={16}
          color={row.shift === "night" ? "var(--app-color-violet)" : "var(--app-color-warning)"}
        />
        <span>{rowDetailLine(row)}</span>
      </div>
      <hr className={styles.divider} />
      <div className={styles.times}>
        <TimeValue icon={mdiLogin} label="Entrada" time={row.entry} />
        <TimeValue icon={mdiLogout} label="Salida" time={row.exit} pending={pending} />
      </div>
    </article>
  );
});
