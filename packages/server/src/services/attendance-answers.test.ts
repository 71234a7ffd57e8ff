import { gunzipSync } from "node:zlib";
import type { DateKey, LimaText } from "@asistencia/core";
import { demoAttendanceConfig, demoAttendanceConfigJson, parseAttendanceConfig } from "@asistencia/core";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clubInForce } from "../club/club-in-force.ts";
import { seedDemo } from "../demo/seed-demo.ts";
import { silentLogger } from "../logger.ts";
import { type Harness, startHarness, TEST_SERIAL } from "../testing/attendance-harness.ts";
import { AttendanceView } from "./attendance-view.ts";

/** A clock whose users do not press the keys: its punches' directions come from each person's sequence. */
const SEQUENCE_SERIAL = "K14SEQ0001";

const FROM = "2026-02-01" as DateKey;
const TO = "2026-03-10" as DateKey;

/** The demo club, and two changes of it that move rows: a correction that makes a row, a forced entry, rest days and leave. */
const CONFIGS = [
  demoAttendanceConfig,
  parseAttendanceConfig({
    ...demoAttendanceConfigJson,
    viewCorrections: {
      ...demoAttendanceConfigJson.viewCorrections,
      "41836072_2026-03-04": { entry: "07:00", exit: "19:00", reason: "olvidó marcar" },
    },
    forcedEntries: [
      ...demoAttendanceConfigJson.forcedEntries,
      { userId: "43107985", date: "2026-03-09", time: "19:01" },
    ],
  }),
  parseAttendanceConfig({
    ...demoAttendanceConfigJson,
    roster: {
      ...demoAttendanceConfigJson.roster,
      "46623401": { ...demoAttendanceConfigJson.roster["46623401"], descanso: [2, 3] },
      "70215836": {
        ...demoAttendanceConfigJson.roster["70215836"],
        licencias: [{ kind: "vacaciones", from: "2026-03-02", to: "2026-03-12" }],
      },
    },
  }),
];

/** Instants just before, at and just after the cut-offs (07:16 and 18:16 Lima) of the days around the window's end. */
const CUT_OFFS = [7 * 60 + 16, 18 * 60 + 16].flatMap((minute) =>
  [-1, 0, 1].map((seconds) => minute * 60 + seconds),
);

/** Lima time of a minute counted from 05:00 UTC (Lima midnight) of a day back from the clock's day. */
function limaOf(daysBack: number, minute: number): LimaText {
  const at = new Date(Date.UTC(2026, 2, 10, 5, 0) - daysBack * 86_400_000 + minute * 60_000);
  return new Date(at.getTime() - 5 * 3_600_000).toISOString().slice(0, 19).replace("T", " ") as LimaText;
}

/** One step of the property below: punches, runs, renames, deletions, generated marks, clock moves, clubs. */
function stepOf(peopleCount: number) {
  return fc.oneof(
    fc.record({
      kind: fc.constant("punch" as const),
      person: fc.integer({ min: 0, max: peopleCount - 1 }),
      // Days back from the clock's day: today, inside the window, or before it (typing looks back).
      daysBack: fc.integer({ min: 0, max: 45 }),
      minute: fc.integer({ min: 0, max: 1439 }),
      status: fc.constantFrom("0", "1", "255"),
      sequence: fc.boolean(),
      // The clock may move on before the next request too (a cut-off can pass with the punch).
      thenMinutes: fc.constantFrom(0, 0, 30, 240),
    }),
    fc.record({ kind: fc.constant("minutes" as const), minutes: fc.integer({ min: 1, max: 600 }) }),
    // A run of punches from the sequence clock, each within the open-entry window of the one before.
    fc.record({
      kind: fc.constant("run" as const),
      person: fc.integer({ min: 0, max: 2 }),
      daysBack: fc.integer({ min: 0, max: 40 }),
      gaps: fc.array(fc.integer({ min: 60, max: 1200 }), { minLength: 2, maxLength: 8 }),
      // Then a late punch among them, which turns the directions of the ones after it.
      lateAt: fc.option(fc.integer({ min: 0, max: 2000 })),
    }),
    fc.record({
      kind: fc.constant("rename" as const),
      person: fc.integer({ min: 0, max: peopleCount - 1 }),
    }),
    fc.record({ kind: fc.constant("delete" as const) }),
    // A remote mark or a scheduled exit, on the same minutes as the clock's punches.
    fc.record({
      kind: fc.constant("generated" as const),
      person: fc.integer({ min: 0, max: 2 }),
      daysBack: fc.integer({ min: 0, max: 40 }),
      minute: fc.integer({ min: 0, max: 1439 }),
      scheduled: fc.boolean(),
      exit: fc.boolean(),
      // At the very instant of the last clock punch: both are kept, and the row's exit may change origin.
      atLastPunch: fc.boolean(),
    }),
    fc.record({
      kind: fc.constant("config" as const),
      config: fc.integer({ min: 0, max: CONFIGS.length - 1 }),
    }),
    fc.record({
      kind: fc.constant("cutoff" as const),
      daysBack: fc.integer({ min: 0, max: 2 }),
      second: fc.constantFrom(...CUT_OFFS),
    }),
  );
}

describe("the attendance answer kept per person", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({
      now: "2026-03-10T15:00:00Z",
      config: demoAttendanceConfig,
      env: {
        ASISTENCIA_CLOCKS: `${TEST_SERIAL},${SEQUENCE_SERIAL}`,
        ASISTENCIA_CLOCKS_IGNORE_STATUS: SEQUENCE_SERIAL,
      },
    });
    seedDemo(h.db, h.data, new Date("2026-03-10T15:00:00Z"), silentLogger);
  });
  afterAll(() => h.close());

  const last = new Map<string, { text: string; etag: string }>();
  /**
   * The kept answer (and its gzip form, spliced from pieces) must be the text a whole build gives,
   * every time, with a new validator exactly when the text is new: for the window asked here, for a
   * phone's two days asked beside it, built and kept on its own, and for one that ends tomorrow, whose
   * first day of rows appears once the clock passes a cut-off there.
   */
  const expectSameAsWholeBuild = () => {
    for (const [from, to] of [
      [FROM, TO],
      ["2026-03-09", TO],
      [TO, "2026-03-11"],
    ] as [DateKey, DateKey][]) {
      const answer = h.data.view.attendanceJson(from, to);
      const whole = JSON.stringify(h.data.view.attendance(from, to));
      expect(answer.text).toBe(whole);
      expect(gunzipSync(answer.gzip).toString()).toBe(whole);
      const before = last.get(from);
      if (before) expect(answer.etag === before.etag).toBe(before.text === whole);
      last.set(from, { text: whole, etag: answer.etag });
    }
  };

  it("follows new punches, late older ones, the clock's minutes and cut-offs, configuration changes, renamed clock users and deleted punches", () => {
    const people = [...demoAttendanceConfig.roster.keys()];
    let lastPunch: { person: number; at: LimaText } | undefined;
    expectSameAsWholeBuild();
    fc.assert(
      fc.property(fc.array(stepOf(people.length), { minLength: 1, maxLength: 6 }), (steps) => {
        for (const step of steps) {
          if (step.kind === "punch") {
            lastPunch = { person: step.person, at: limaOf(step.daysBack, step.minute) };
            h.data.ingestion.ingestPunches(
              step.sequence ? SEQUENCE_SERIAL : TEST_SERIAL,
              [
                {
                  deviceUserId: people[step.person]!,
                  punchedAt: limaOf(step.daysBack, step.minute),
                  status: step.status,
                  verifyMode: "1",
                  workCode: null,
                },
              ],
              null,
            );
            h.setNow(new Date(h.ctx.now().getTime() + step.thenMinutes * 60_000));
          } else if (step.kind === "run") {
            let minutes = 0;
            const lines = step.gaps.map((gap) => {
              minutes += gap;
              return {
                deviceUserId: people[step.person]!,
                punchedAt: limaOf(step.daysBack, minutes),
                status: "0",
                verifyMode: "1",
                workCode: null,
              };
            });
            h.data.ingestion.ingestPunches(SEQUENCE_SERIAL, lines, null);
            if (step.lateAt !== null) {
              expectSameAsWholeBuild();
              const late = { ...lines[0]!, punchedAt: limaOf(step.daysBack, step.lateAt % minutes) };
              h.data.ingestion.ingestPunches(SEQUENCE_SERIAL, [late], null);
            }
          } else if (step.kind === "generated") {
            const at =
              step.atLastPunch && lastPunch
                ? lastPunch
                : { person: step.person, at: limaOf(step.daysBack, step.minute) };
            h.data.punches.insertGenerated(
              {
                deviceUserId: people[at.person]!,
                punchedAt: at.at,
                origin: step.scheduled ? "scheduled" : "REMOTE",
                eventType: step.exit || step.scheduled ? "Salida" : "Ingreso",
                workCode: step.scheduled ? "AUTOMATICA" : null,
                accountUid: null,
                audit: null,
              },
              h.ctx.now().toISOString(),
            );
          } else if (step.kind === "minutes") {
            h.setNow(new Date(h.ctx.now().getTime() + step.minutes * 60_000));
          } else if (step.kind === "rename") {
            h.data.ingestion.ingestUsers(
              TEST_SERIAL,
              [
                {
                  deviceUserId: people[step.person]!,
                  name: `NOMBRE ${step.person}`,
                  privilege: "0",
                  card: null,
                },
              ],
              null,
            );
          } else if (step.kind === "config") {
            const club = h.ctx.club.current;
            h.ctx.club.replace(
              clubInForce({ ...club.club, config: CONFIGS[step.config]! }, h.data.settings, club.version),
            );
          } else if (step.kind === "cutoff") {
            // Lima midnight of the clock's day is 05:00 UTC.
            h.setNow(new Date(Date.UTC(2026, 2, 10 - step.daysBack, 5) + step.second * 1000));
          } else {
            h.db.prepare("DELETE FROM punches WHERE id = (SELECT MAX(id) FROM punches)").run();
          }
          expectSameAsWholeBuild();
        }
      }),
      { numRuns: 60 },
    );
  });

  it("keeps the window the phones keep asking for while other windows come and go", () => {
    const held = h.data.view.attendanceJson(FROM, TO);
    for (let back = 1; back <= 12; back += 1) {
      h.data.view.attendanceJson(FROM, `2026-03-${String(10 - (back % 9)).padStart(2, "0")}` as DateKey);
      h.data.view.attendanceJson(`2026-01-${String(back).padStart(2, "0")}` as DateKey, TO);
      // Asked again in between, unchanged: the same answer, so a phone's tag still matches.
      expect(h.data.view.attendanceJson(FROM, TO)).toBe(held);
    }
  });

  it("keeps answers within the budget, letting the least recently asked go first", () => {
    const windows = [
      ["2026-03-09", "2026-03-09"],
      ["2026-03-08", "2026-03-08"],
      ["2026-03-07", "2026-03-07"],
    ] as [DateKey, DateKey][];
    const ignoring = new Set<string>();
    const viewOf = (answerCacheBytes: number) =>
      new AttendanceView({
        punches: h.data.punches,
        clockUsers: h.data.clockUsers,
        config: h.data.club.config,
        clocksIgnoringStatus: () => ignoring,
        now: () => new Date("2026-03-10T15:00:00Z"),
        answerCacheBytes,
      });
    const sizes = windows.map(([from, to]) => {
      const measuring = viewOf(1 << 30);
      void measuring.attendanceJson(from, to).gzip;
      return measuring.keptAnswerBytes();
    });
    // Room for the first two windows, not for the third beside them.
    const budget = sizes[0]! + sizes[1]! + Math.min(...sizes) / 2;
    const view = viewOf(budget);
    const ask = (index: number) => {
      const answer = view.attendanceJson(...windows[index]!);
      void answer.gzip;
      expect(view.keptAnswerBytes()).toBeLessThanOrEqual(budget);
      return answer;
    };
    const first = ask(0);
    const second = ask(1);
    expect(ask(0)).toBe(first);
    ask(2);
    // The second was the least recently asked: it went, the first stayed.
    expect(ask(0)).toBe(first);
    const again = ask(1);
    expect(again).not.toBe(second);
    expect(again.text).toBe(second.text);
    // A window larger than the whole budget is answered, not kept.
    const whole = view.attendanceJson(FROM, TO);
    expect(whole.text).toBe(JSON.stringify(view.attendance(FROM, TO)));
    expect(view.keptAnswerBytes()).toBeLessThanOrEqual(budget);
  });

  it("moves a row within its day when a new punch changes only its time", () => {
    // An exit-only morning is dated the day before at the exit's time; an entry before 05:00 that
    // day joins it and dates it at 02:10 instead: the same text, now after that day's 07:00 entries.
    const punch = (punchedAt: string, status: string) =>
      h.data.ingestion.ingestPunches(
        TEST_SERIAL,
        [
          {
            deviceUserId: "55555555",
            punchedAt: punchedAt as LimaText,
            status,
            verifyMode: "1",
            workCode: null,
          },
        ],
        null,
      );
    punch("2026-03-05 08:34:00", "1");
    expectSameAsWholeBuild();
    punch("2026-03-04 02:10:00", "0");
    expectSameAsWholeBuild();
  });
});
