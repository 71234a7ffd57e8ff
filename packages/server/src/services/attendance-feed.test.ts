/*
 * Checks the feed that is counted person by person against a plain derivation of the whole window,
 * after random sequences of changes to the store and the clock. One helper walks the feed's cursor
 * pages to the end, the other rebuilds the same punches and total from the view in one go. Both
 * read the harness's current clock and store, so their results are comparable only while neither
 * moves between the two calls.
 */
import {
  type DateKey,
  derivePage,
  type LimaText,
  limaWallClockFromInstant,
  notificationsFromEvents,
  refreshResult,
  requestWindow,
} from "@asistencia/core";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness, TEST_SERIAL } from "../testing/attendance-harness.ts";
import type { WirePunch } from "./attendance-view.ts";
import { employeeWire } from "./employee-wire.ts";
import { remoteWire } from "./remote-marks.ts";

/**
 * 20:00 UTC is 15:00 in Lima, nine hours before midnight, so a single clock step of 540 minutes or
 * more (they go up to 900) already reaches the next Lima day.
 */
const NOW = "2026-03-10T20:00:00Z";
/** The test club's people, a clock user the roster does not know (no surname) and the excluded id. */
const PEOPLE = ["11111111", "22222222", "33333333", "44444444", "77", "3"];

/** The feed of the whole window derived at once, as it was before it was kept per person. */
function wholeFeed(h: Harness): { punches: string[]; total: number } {
  const instant = h.ctx.now();
  const now = limaWallClockFromInstant(instant);
  const { from, to } = requestWindow(now) as { from: DateKey; to: DateKey };
  const config = h.data.view.config();
  // The times are fixed-width text, so comparing them as strings orders them in time. Ids are
  // compared as numbers because as text "9" would come after "10".
  const newest = h.data.view
    .windowPunches(from, to, config)
    .sort((a, b) =>
      a.punched_at !== b.punched_at ? (a.punched_at < b.punched_at ? 1 : -1) : Number(b.id) - Number(a.id),
    );
  const employees = h.data.view.employees(config);
  const remote = h.data.punches
    .remoteMarksBetween(`${from} 00:00:00` as LimaText, `${to} 23:59:59` as LimaText)
    .map((row) => remoteWire(row, h.data.view, employees));
  const result = refreshResult(
    {
      attendance: { attendance: newest },
      punches: newest,
      employees: { employees: employees.map(employeeWire) },
      remote: { events: remote },
    },
    now,
    config,
  );
  const derived = derivePage({
    config,
    eventsSnapshot: null,
    usersSnapshot: null,
    eventsQueryFailed: false,
    serverEvents: result.serverEvents,
    serverEmployees: result.serverEmployees,
    remoteEvents: result.remoteEvents,
    serverRows: [],
    serverRowsLoaded: true,
    refreshError: "",
    role: "administrador",
    searchText: "",
    period: "hoy",
    selectedMonth: now,
    now,
  });
  // Comparing JSON text makes the order of the fields count too, which an object comparison would
  // let pass.
  return {
    punches: newest.map((punch) => JSON.stringify(punch)),
    total: notificationsFromEvents(derived.feedEvents, config).length,
  };
}

/** Every page of the kept feed, `limit` at a time. */
function keptFeed(h: Harness, limit: number): { punches: string[]; total: number } {
  const punches: WirePunch[] = [];
  let before: string | null = null;
  // Replaced by the first page, since the loop body runs at least once; the total returned is the
  // last page's.
  let total = -1;
  do {
    const page = h.data.feed.page(before, limit);
    // Joining the pages would hide one that is too long, so the size is checked here. With five
    // punches and a limit of 2 the pages hold 2, 2 and 1, and the last has no cursor.
    expect(page.attendance.length).toBeLessThanOrEqual(limit);
    punches.push(...(page.attendance as WirePunch[]));
    total = page.total;
    before = page.next;
  } while (before !== null);
  return { punches: punches.map((punch) => JSON.stringify(punch)), total };
}

/** A Lima time some minutes back from the clock's instant. */
function limaBack(h: Harness, minutes: number): LimaText {
  // Lima is five hours behind UTC all year. Taking them off makes the UTC digits printed below
  // read as Lima time: zero minutes back from 20:00Z gives 15:00:00.
  const at = new Date(h.ctx.now().getTime() - 5 * 3_600_000 - minutes * 60_000);
  return at.toISOString().slice(0, 19).replace("T", " ") as LimaText;
}

describe("the administrator's feed kept per person", () => {
  let h: Harness;
  beforeAll(async () => {
    // Started once for all the runs, so punches, names and clock pile up from run to run, and a
    // failing sequence is replayed on what earlier ones left.
    h = await startHarness({ now: NOW });
  });
  afterAll(() => h.close());

  it("gives the punches and the count of the whole window's derivation, through new, late, same-instant and remote punches, renames, deletions and a passing midnight", () => {
    // Days back reach before the window (it starts 92 days back) and into the typing's look-back.
    const minutesBack = fc.oneof(
      fc.integer({ min: 0, max: 3 * 1440 }),
      fc.integer({ min: 91 * 1440, max: 95 * 1440 }),
    );
    const step = fc.oneof(
      fc.record({
        kind: fc.constant("punch" as const),
        person: fc.integer({ min: 0, max: PEOPLE.length - 1 }),
        back: minutesBack,
        status: fc.constantFrom("0", "1", "255"),
        // A second punch at the same instant, of the same person or of another.
        twice: fc.boolean(),
        other: fc.option(fc.integer({ min: 0, max: PEOPLE.length - 1 })),
      }),
      fc.record({
        kind: fc.constant("remote" as const),
        person: fc.integer({ min: 0, max: 3 }),
        back: fc.integer({ min: 0, max: 3 * 1440 }),
        exit: fc.boolean(),
      }),
      fc.record({ kind: fc.constant("minutes" as const), minutes: fc.integer({ min: 1, max: 900 }) }),
      fc.record({
        kind: fc.constant("rename" as const),
        person: fc.integer({ min: 0, max: PEOPLE.length - 1 }),
      }),
      fc.record({ kind: fc.constant("delete" as const) }),
    );
    fc.assert(
      fc.property(
        fc.array(step, { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 1, max: 7 }),
        (steps, limit) => {
          for (const s of steps) {
            if (s.kind === "punch") {
              const line = {
                deviceUserId: PEOPLE[s.person]!,
                punchedAt: limaBack(h, s.back),
                status: s.status,
                verifyMode: "1",
                workCode: null,
              };
              // The twin takes the opposite status: "0" becomes "1", while "1" and "255" become
              // "0".
              const lines = s.twice ? [line, { ...line, status: s.status === "0" ? "1" : "0" }] : [line];
              // The other person may be drawn equal to the first, which repeats the same line
              // within one batch.
              if (s.other !== null) lines.push({ ...line, deviceUserId: PEOPLE[s.other]! });
              h.data.ingestion.ingestPunches(TEST_SERIAL, lines, null);
            } else if (s.kind === "remote") {
              h.data.punches.insertGenerated(
                {
                  deviceUserId: PEOPLE[s.person]!,
                  punchedAt: limaBack(h, s.back),
                  origin: "REMOTE",
                  eventType: s.exit ? "Salida" : "Ingreso",
                  workCode: null,
                  accountUid: null,
                  audit: null,
                },
                h.ctx.now().toISOString(),
              );
            } else if (s.kind === "minutes") {
              // The clock only moves forward and is never set back between runs.
              h.setNow(new Date(h.ctx.now().getTime() + s.minutes * 60_000));
            } else if (s.kind === "rename") {
              const name = {
                deviceUserId: PEOPLE[s.person]!,
                name: `Nombre${s.person} Apellido`,
                privilege: "0",
                card: null,
              };
              h.data.ingestion.ingestUsers(TEST_SERIAL, [name], null);
            } else {
              // On an empty table MAX(id) is NULL, which equals no id, so nothing is deleted.
              h.db.prepare("DELETE FROM punches WHERE id = (SELECT MAX(id) FROM punches)").run();
            }
            // Compared after every step, not just at the end: reading the pages also brings the
            // kept window up to date, so the next change meets a window already counted.
            expect(keptFeed(h, limit)).toEqual(wholeFeed(h));
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
