/*
 * Feeds random records and values through the readers, the time functions and the normalizers, to
 * show that odd input changes no answer's type and raises no exception. Each of the 1500 runs
 * draws a punch, an employee and a loose value, then calls the functions in one property, so a
 * throw anywhere fails the run. Most checks look only at types or allowed sets; exact results are
 * not compared here.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { demoAttendanceConfig } from "./demo-config.ts";
import { eventDate, eventTime, toDate } from "./event-time.ts";
import { LimaDateTime } from "./lima-date-time.ts";
import {
  cloudDatabaseEvent,
  cloudDatabaseUser,
  eventOrigin,
  isAdministrativeEntryCorrection,
  mergeEvent,
  normalizeCloudEmployee,
  normalizeCloudEvent,
  normalizeRemoteMark,
} from "./normalization.ts";
import {
  hasSurname,
  isExcludedPersonnel,
  isTestEvent,
  name,
  normalized,
  role,
  searchableUser,
  userId,
  workShiftFromValue,
} from "./readers.ts";
import { textOf } from "./text-of.ts";

/**
 * Wholly random strings would hardly ever hit the aliases that the readers look up, so one of the
 * two record generators draws its keys from this list. An alias added to a reader is only
 * exercised reliably once it is listed here too.
 */
const KEYS = [
  "idHuellero",
  "user_id",
  "userId",
  "uid",
  "id",
  "documentId",
  "device_user_id",
  "employee_id",
  "nombre",
  "nombreCompleto",
  "name",
  "user_name",
  "employee_name",
  "cargo",
  "role",
  "position",
  "dni",
  "employee_dni",
  "tipo",
  "type",
  "event_type",
  "in_out_mode",
  "inOutMode",
  "punched_at",
  "punched_at_lima",
  "timestamp",
  "hora",
  "time",
  "origin",
  "source",
  "source_type",
  "_attendanceOrigin",
  "shift",
  "turno",
  "tipoTurno",
];

/**
 * Arbitrary values rarely look like times, so hand-picked near misses are mixed in: an impossible
 * calendar day, an invalid Date, objects whose `toDate` throws or returns null, and seconds that
 * are NaN or far out of range.
 */
const oddValue = fc.oneof(
  fc.anything({ withDate: true, withMap: true, withSet: true, withNullPrototype: true, withBigInt: true }),
  fc.constantFrom(
    "2026-03-14 19:01:00",
    "2026-08-05T06:02:00Z",
    "2026-02-30",
    "",
    "3",
    "46623401",
    new Date(Number.NaN),
    LimaDateTime.of(2026, 8, 5, 1, 2),
    {
      toDate: () => {
        throw new Error("roto");
      },
    },
    { toDate: () => null },
    { seconds: Number.NaN, nanoseconds: 1 },
    { seconds: 1e30, nanoseconds: 0 },
  ),
  fc.date({ noInvalidDate: false }),
  fc.record({ seconds: fc.double(), nanoseconds: fc.double() }),
);

// Frozen, so a reader that wrote into its input would throw here.
const record = fc
  .oneof(fc.dictionary(fc.constantFrom(...KEYS), oddValue), fc.dictionary(fc.string(), oddValue))
  .map((value) => Object.freeze(value));

describe("readers", () => {
  const club = demoAttendanceConfig;

  it("never throw and answer in their types on any record", () => {
    fc.assert(
      fc.property(record, record, oddValue, (event, employee, value) => {
        expect(typeof userId(event)).toBe("string");
        expect(typeof name(event, club)).toBe("string");
        expect(typeof role(event, club)).toBe("string");
        expect(typeof hasSurname(event, club)).toBe("boolean");
        expect(typeof searchableUser(employee, club)).toBe("string");
        expect(typeof isExcludedPersonnel(event)).toBe("boolean");
        expect(typeof isTestEvent(event, club)).toBe("boolean");
        // The result is not checked; the call only has to return without throwing.
        eventTime(event);
        const time = eventDate(event);
        expect(time === undefined || time instanceof LimaDateTime).toBe(true);
        const converted = toDate(value);
        // A NaN here would make range comparisons such as the one in `isTestPunchTime` silently
        // false, so unreadable input must give `undefined` instead.
        expect(converted === undefined || Number.isFinite(converted.epochMicros)).toBe(true);
        expect(typeof textOf(value)).toBe("string");
        expect(typeof normalized(textOf(value))).toBe("string");
        workShiftFromValue(value);
        expect(["K14", "REMOTE", "SCHEDULED"]).toContain(eventOrigin(event));
        expect(typeof normalizeCloudEvent(event).documentId).toBe("string");
        expect(normalizeRemoteMark(event)._attendanceOrigin).toBe("REMOTE");
        expect(typeof normalizeCloudEmployee(employee).idHuellero).toBe("string");
        // No type is asserted for `documentId`, because a field of the same name in the random
        // data replaces "doc" and may hold anything.
        cloudDatabaseEvent("doc", event);
        cloudDatabaseUser("doc", employee);
        expect(typeof mergeEvent(event, employee, club).idHuellero).toBe("string");
        // Takes the path without an employee, where name, position and shift can come only from
        // the punch, the roster or the defaults.
        mergeEvent(event, undefined, club);
        expect(typeof isAdministrativeEntryCorrection(event, club)).toBe("boolean");
      }),
      { numRuns: 1500 },
    );
  });
});
