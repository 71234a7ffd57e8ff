// Small fixtures shared by the tests of this area.
import {
  type AttendanceConfig,
  type AttendanceConfigJson,
  type EventRecord,
  LimaDateTime,
  parseAttendanceConfig,
  parseLimaDateTimeText,
} from "../records/index.ts";
import type { AttendanceContext } from "./attendance-context.ts";
import { AttendanceRow, type AttendanceRowFields } from "./attendance-row.ts";

/** A Lima wall-clock reading written as "YYYY-MM-DD HH:MM[:SS[.ffffff]]". */
export function at(text: string): LimaDateTime {
  const time = parseLimaDateTimeText(text);
  if (time === undefined) throw new Error(`bad test time ${text}`);
  return time;
}

/** A punch of `id` at the Lima time `time` (text as the server writes it). */
export function punch(id: string, time: string, fields: Record<string, unknown> = {}): EventRecord {
  return { idHuellero: id, timestamp: time, ...fields };
}

export function contextOf(fields: Partial<AttendanceContext> & { now: LimaDateTime }): AttendanceContext {
  return {
    config: testClub,
    period: "mes",
    selectedMonth: LimaDateTime.of(fields.now.year, fields.now.month, 1),
    supervisorMode: false,
    serverRows: [],
    serverRowsLoaded: false,
    ...fields,
  };
}

export function rowOf(
  fields: Partial<AttendanceRowFields> & { userId: string; date: LimaDateTime },
): AttendanceRow {
  return new AttendanceRow({
    name: fields.userId,
    position: "SEGURIDAD",
    entry: undefined,
    exit: undefined,
    late: false,
    shift: undefined,
    absent: false,
    source: "K14",
    automaticExit: false,
    ...fields,
  });
}

/** The configuration the rule tests run with. */
export const TEST_CONFIG: AttendanceConfigJson = {
  roster: {
    "10000001": { nombre: "Ana Torres", cargo: "asistente administrador" },
    "10000002": { nombre: "Beto Ruiz", cargo: "seguridad", turno: "Nocturno" },
    "10000003": { nombre: "Carla Díaz", cargo: "jardinería" },
    "10000004": { nombre: "Dario Paz", cargo: "seguridad" },
  },
  administrativeSchedule: ["10000001"],
  gardening: ["10000003"],
  dayAnchored: { userId: "10000004", entryOverride: { date: "2026-03-10", time: "07:00" } },
  viewCorrections: {
    "10000002_2026-01-31": { entry: "18:00", exit: "06:30+1" },
    "10000005_2026-02-10": { entry: "07:05" },
    "10000005_2026-02-11": { exit: "17:00" },
  },
};

export const testClub: AttendanceConfig = parseAttendanceConfig(TEST_CONFIG);

/** Times of the records as "YYYY-MM-DD HH:MM:SS" with their "tipo", for compact expectations. */
export function typesOf(records: readonly EventRecord[]): string[] {
  return records.map((record) => `${String(record.timestamp).slice(0, 19)} ${String(record.tipo)}`);
}
