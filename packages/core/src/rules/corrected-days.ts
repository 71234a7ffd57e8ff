import { type AttendanceConfig, name, role, workShiftFromValue } from "../records/index.ts";
import { AttendanceRow } from "./attendance-row.ts";
import { limaDay, MICROS_PER_HOUR, microsOfDayOf } from "./lima-days.ts";
import { applyCorrection, type CorrectionIndex } from "./view-correction.ts";

const NIGHT_FALLBACK_FROM = 16 * MICROS_PER_HOUR;

interface RowMaking {
  readonly person: string;
  readonly dayNumber: number;
}

// Corrections made in the administration (they carry a reason), per configuration.
const makers = new WeakMap<CorrectionIndex, readonly RowMaking[]>();

function rowMakingCorrections(corrections: CorrectionIndex): readonly RowMaking[] {
  let list = makers.get(corrections);
  if (list === undefined) {
    const found: RowMaking[] = [];
    for (const [person, days] of corrections) {
      for (const [dayNumber, correction] of days) {
        if (correction.reason !== undefined) found.push({ person, dayNumber });
      }
    }
    list = found;
    makers.set(corrections, list);
  }
  return list;
}

/**
 * The rows of person-days that have no punches but a correction made in the administration (one with
 * a reason): the forgotten punch is the usual reason for a correction. A correction of the club file
 * without a reason never makes a row. `covered` holds "<person>|<day number>" of the days that have
 * punches; `onlyPerson` limits the rows to one person (a person's history).
 */
export function correctedDayRows(
  corrections: CorrectionIndex,
  covered: ReadonlySet<string>,
  config: AttendanceConfig,
  onlyPerson?: string,
): AttendanceRow[] {
  const rows: AttendanceRow[] = [];
  for (const { person, dayNumber } of rowMakingCorrections(corrections)) {
    if (onlyPerson !== undefined && person !== onlyPerson) continue;
    if (covered.has(`${person}|${dayNumber}`)) continue;
    const correction = corrections.get(person)?.get(dayNumber);
    const entry = applyCorrection(correction, "entry", dayNumber, undefined);
    const exit = applyCorrection(correction, "exit", dayNumber, undefined);
    if (entry === undefined && exit === undefined) continue;
    const record = { idHuellero: person, turno: config.roster.get(person)?.turno };
    const anchored = config.dayAnchored?.userId === person;
    const night = entry !== undefined && microsOfDayOf(entry.epochMicros) >= NIGHT_FALLBACK_FROM;
    rows.push(
      new AttendanceRow({
        userId: person,
        name: name(record, config),
        position: role(record, config),
        date: entry ?? limaDay(dayNumber).midnight,
        entry,
        exit,
        late: false,
        shift: anchored ? "day" : (workShiftFromValue(record.turno) ?? (night ? "night" : "day")),
        absent: false,
        source: "K14",
        automaticExit: false,
      }),
    );
  }
  return rows;
}
