import { type AttendanceRow, date, dayName, visibleAttendanceText, type WorkShift } from "@asistencia/core";

export type Tone = "green" | "amber" | "red";

/** Shift word of a card's detail line; empty for an unassigned shift. */
export function shiftPart(shift: WorkShift | undefined): string {
  switch (shift) {
    case "unassigned":
      return "";
    case "day":
      return " · DIURNO";
    case "night":
      return " · NOCTURNO";
    case "season":
      return " · TEMPORADA";
    default:
      return " · SIN TURNO";
  }
}

/** The card's detail line: position, shift, weekday and date. */
export function rowDetailLine(row: AttendanceRow): string {
  return `${visibleAttendanceText(row.position)}${shiftPart(row.shift)} · ${dayName(row.date)}, ${date(row.date)}`;
}

/** Text and colour of a row's status pill. */
export function statusPill(row: AttendanceRow): { text: string; tone: Tone } {
  // The text is the row's own status (the core's precedence); the colour says whether the day is complete.
  const text = row.status;
  const complete = row.exit !== undefined && !row.absent;
  if (text === "FALTA") return { text, tone: "red" };
  if (text === "TARDANZA") return { text, tone: complete ? "green" : "amber" };
  if (text === "SALIDA PENDIENTE") return { text, tone: "amber" };
  return { text, tone: "green" };
}

/** First character of the name for the avatar, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ?? "?";
}
