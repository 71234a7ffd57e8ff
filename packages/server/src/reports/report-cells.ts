import { type DetailLine, date, durationText, type LimaDateTime, time } from "@asistencia/core";

/** The fixed texts of the export files, shared by the three formats. */
export const SUMMARY_HEADERS = [
  "Nombre",
  "Cargo",
  "Días presentes",
  "Tardanzas",
  "Faltas",
  "Salidas pendientes",
  "Horas trabajadas",
] as const;

export const DETAIL_HEADERS = [
  "Fecha",
  "Nombre",
  "Cargo",
  "Turno",
  "Entrada",
  "Salida",
  "Estado",
  "Tiempo trabajado",
  "Corregido",
  "Descanso o licencia",
  "Origen",
] as const;

export function yesNo(value: boolean): string {
  return value ? "sí" : "no";
}

/** A Lima reading as the zone-less instant spreadsheets store: its UTC fields are the Lima clock. */
export function wallClockDate(time: LimaDateTime): Date {
  return new Date(time.epochMicros / 1000);
}

/** Minutes as "8:05", the clock form of a duration. */
export function clockDuration(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}`;
}

/** "DD/MM/YYYY al DD/MM/YYYY" of a window's date keys. */
export function periodText(from: string, to: string): string {
  const day = (key: string) => `${key.slice(8, 10)}/${key.slice(5, 7)}/${key.slice(0, 4)}`;
  return from === to ? day(from) : `${day(from)} al ${day(to)}`;
}

/** "07:00", with "(+1)" when the time falls on a later day than the row. */
export function timeOfDay(value: LimaDateTime | undefined, line: DetailLine): string {
  if (value === undefined) return "";
  return value.isSameDay(line.day) ? time(value) : `${time(value)} (+1)`;
}

export { date, durationText };
