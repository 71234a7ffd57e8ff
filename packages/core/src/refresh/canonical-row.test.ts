import { describe, expect, it } from "vitest";
import { demoAttendanceConfig, LimaDateTime } from "../records/index.ts";
import { rowFromCanonical } from "./canonical-row.ts";

const NOW = LimaDateTime.of(2025, 3, 9, 10, 30);
/**
 * This id has to belong to the administrative schedule of the demo configuration. Otherwise its
 * lateness cases would fall back to the `late` field and fail.
 */
const ASSISTANT = "40718253";

/**
 * Passes undefined through, so a missing time can be compared in the same way as a present one.
 */
function iso(time: LimaDateTime | undefined): string | undefined {
  return time?.toIsoString();
}

describe("rowFromCanonical", () => {
  it("reads a complete row", () => {
    // Several fields compete here. `device_user_id` wins over `user_id` and becomes the text
    // "981", and `exit_source` makes the exit automatic although `automatic_exit` is false,
    // because either one is enough.
    const row = rowFromCanonical(
      {
        device_user_id: 981,
        user_id: "other",
        employee_name: "Ana Ruiz",
        cargo: "asistente administrador de sede",
        date: "2025-03-07",
        entry: "2025-03-07 08:01:00",
        exit: "2025-03-07T17:00:30",
        late: 1,
        shift: "Diurno",
        status: "PRESENTE",
        automatic_exit: false,
        exit_source: "Scheduled",
      },
      NOW,
      demoAttendanceConfig,
    );
    expect(row).toMatchObject({
      userId: "981",
      name: "ANA RUIZ",
      position: "ASISTENTE ADMINISTRATIVO DE SEDE",
      late: true,
      shift: "day",
      absent: false,
      source: "WORKER_D1",
      automaticExit: true,
    });
    expect(iso(row.date)).toBe("2025-03-07T00:00:00.000");
    expect(iso(row.entry)).toBe("2025-03-07T08:01:00.000");
    expect(iso(row.exit)).toBe("2025-03-07T17:00:30.000");
  });

  it("fills in what is missing", () => {
    const row = rowFromCanonical({ user_id: "12", name: "luis" }, NOW, demoAttendanceConfig);
    expect(row).toMatchObject({
      userId: "12",
      name: "LUIS",
      position: "SIN CARGO",
      entry: undefined,
      exit: undefined,
      late: false,
      shift: undefined,
      absent: false,
      automaticExit: false,
    });
    // `toBe` shows that the very `now` object is handed on, not an equal copy.
    expect(row.date).toBe(NOW);
    expect(rowFromCanonical({}, NOW, demoAttendanceConfig)).toMatchObject({ userId: "", name: "" });
  });

  // The blank between date and time becomes "T" and a trailing zone is cut off before parsing, so
  // "08:01:00-05:00" stays 08:01. A time without a date and the impossible February 30 give
  // undefined instead of a shifted day.
  it.each([
    ["2025-03-07 08:01:00", LimaDateTime.of(2025, 3, 7, 8, 1)],
    ["2025-03-07T08:01:00.250", LimaDateTime.of(2025, 3, 7, 8, 1, 0, 250)],
    // The server writes Lima time; a zone it adds does not move the reading.
    ["2025-03-07T08:01:00Z", LimaDateTime.of(2025, 3, 7, 8, 1)],
    ["2025-03-07 08:01:00-05:00", LimaDateTime.of(2025, 3, 7, 8, 1)],
    ["  ", undefined],
    ["", undefined],
    ["08:01", undefined],
    ["2025-02-30 08:01:00", undefined],
  ])("entry %j reads as %s", (entry, expected) => {
    const row = rowFromCanonical({ entry, exit: entry }, NOW, demoAttendanceConfig);
    expect([iso(row.entry), iso(row.exit)]).toEqual([iso(expected), iso(expected)]);
  });

  // The zone is cut only from texts longer than ten characters. In a bare "2025-03-07" the final
  // "-07" would otherwise pass for an offset and be lost.
  it.each([
    ["2025-03-07", LimaDateTime.of(2025, 3, 7)],
    ["2025-03-07T00:00:00Z", LimaDateTime.of(2025, 3, 7)],
    ["ayer", NOW],
    [20250307, NOW],
  ])("date %j reads as %s", (date, expected) => {
    expect(iso(rowFromCanonical({ date }, NOW, demoAttendanceConfig).date)).toBe(iso(expected));
  });

  // `estado` is read only when `status` is null or missing, so "PRESENTE" hides a contradicting
  // "FALTA". The flag counts as true or the number 1, not as the text "1".
  it.each([
    [{ status: "falta" }, true],
    [{ status: null, estado: "Falta" }, true],
    [{ status: "PRESENTE", estado: "FALTA" }, false],
    [{ absent: 1 }, true],
    [{ absent: true }, true],
    [{ absent: "1" }, false],
    [{}, false],
  ])("absence of %j: %s", (fields, absent) => {
    expect(rowFromCanonical(fields, NOW, demoAttendanceConfig).absent).toBe(absent);
  });

  // For the assistant the limit lies between 08:30:59 and 08:31:00. A false from the schedule is
  // final, because only an undefined answer lets `late` and `timeliness_status` decide.
  it.each([
    [{ late: true }, true],
    [{ late: 1 }, true],
    [{ late: "true" }, false],
    [{ timeliness_status: "tardanza" }, true],
    [{ late: false, timeliness_status: "A TIEMPO" }, false],
    // The administrative schedule decides for its members, whatever the row says.
    [{ device_user_id: ASSISTANT, entry: "2025-03-07 08:30:59", late: true }, false],
    [{ device_user_id: ASSISTANT, entry: "2025-03-07 08:31:00", late: false }, true],
    [{ device_user_id: ASSISTANT, late: true }, true],
  ])("lateness of %j: %s", (fields, late) => {
    expect(rowFromCanonical(fields, NOW, demoAttendanceConfig).late).toBe(late);
  });

  // Unlike `late` and `absent`, this flag does not accept 1, and `exit_source` must match as a
  // whole word, in any letter case.
  it.each([
    [{ automatic_exit: true }, true],
    [{ automatic_exit: 1 }, false],
    [{ exit_source: "SCHEDULED" }, true],
    [{ exit_source: "scheduled_exit" }, false],
  ])("automatic exit of %j: %s", (fields, automatic) => {
    expect(rowFromCanonical(fields, NOW, demoAttendanceConfig).automaticExit).toBe(automatic);
  });
});
