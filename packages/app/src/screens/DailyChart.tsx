import { type DailyCount, date, dayName } from "@asistencia/core";
import styles from "./DailyChart.module.css";

/** The colours of the report metrics: present green, late orange, absent red. */
const PARTS = [
  { key: "onTime", label: "A tiempo", colour: "var(--app-color-success)" },
  { key: "late", label: "Tardanza", colour: "var(--app-color-warning)" },
  { key: "absent", label: "Falta", colour: "var(--app-color-danger)" },
] as const;

/** Drawing width whatever the number of days, so that a week and a month keep one shape. */
const WIDTH = 310;
const HEIGHT = 100;
const LABEL_ROOM = 12;

/** Which days carry a number under their bar: every day of a week, about every fifth of a month. */
function labelled(index: number, count: number): boolean {
  return count <= 7 || index === 0 || (index + 1) % 5 === 0;
}

function dayLabel(day: DailyCount["day"], count: number): string {
  return count <= 7 ? dayName(day).slice(0, 3) : String(day.day);
}

/**
 * One stacked bar per day (on time, late, absent), drawn as SVG; the same numbers are in a table
 * that screen readers read in its place.
 */
export function DailyChart({ days }: { days: readonly DailyCount[] }) {
  const largest = Math.max(0, ...days.map((day) => day.onTime + day.late + day.absent));
  const scale = (HEIGHT - 4) / Math.max(1, largest);
  const slot = WIDTH / Math.max(1, days.length);
  const bar = slot * 0.7;
  return (
    <figure className={styles.card} aria-labelledby="daily-chart-title">
      <figcaption id="daily-chart-title" className={styles.title}>
        Asistencia por día
      </figcaption>
      {largest === 0 && <p className={styles.empty}>Sin jornadas en este periodo.</p>}
      <svg
        className={styles.chart}
        viewBox={`0 0 ${WIDTH} ${HEIGHT + LABEL_ROOM}`}
        aria-hidden="true"
        focusable="false"
      >
        {days.map((day, index) => {
          const x = index * slot + (slot - bar) / 2;
          let top = HEIGHT;
          return (
            <g key={day.day.epochMicros}>
              {PARTS.map((part) => {
                const height = day[part.key] * scale;
                top -= height;
                return height > 0 ? (
                  <rect
                    key={part.key}
                    x={x}
                    y={top}
                    width={bar}
                    height={height}
                    rx={1.2}
                    style={{ fill: part.colour }}
                  />
                ) : null;
              })}
              {labelled(index, days.length) && (
                <text x={x + bar / 2} y={HEIGHT + 9} className={styles.axis} textAnchor="middle">
                  {dayLabel(day.day, days.length)}
                </text>
              )}
            </g>
          );
        })}
      </svg>
      <ul className={styles.legend} aria-hidden="true">
        {PARTS.map((part) => (
          <li key={part.key}>
            <span className={styles.swatch} style={{ background: part.colour }} />
            {part.label}
          </li>
        ))}
      </ul>
      <table className={styles.hidden}>
        <caption>Personas por día: a tiempo, con tardanza y con falta</caption>
        <thead>
          <tr>
            <th scope="col">Día</th>
            {PARTS.map((part) => (
              <th key={part.key} scope="col">
                {part.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {days.map((day) => (
            <tr key={day.day.epochMicros}>
              <th scope="row">{`${dayName(day.day)} ${date(day.day)}`}</th>
              <td>{day.onTime}</td>
              <td>{day.late}</td>
              <td>{day.absent}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
