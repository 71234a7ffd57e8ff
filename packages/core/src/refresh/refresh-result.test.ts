/*
 * Runs the whole refresh step on small decoded bodies and checks the day windows a refresh asks
 * for. The bodies go through the list pickers and normalizers into `refreshResult`, whose lists
 * are compared by a few telling fields. A second group of cases feeds an earlier result back in
 * and checks which record objects survive. The window cases are tables with fixed Lima times, so
 * none depends on the clock of the machine, and they sit on the edges: midnight, 09:01, month and
 * year ends, a leap day.
 */
import { describe, expect, it } from "vitest";
import { demoAttendanceConfig, LimaDateTime } from "../records/index.ts";
import { pickPunchList } from "./body-lists.ts";
import { refreshResult } from "./refresh-result.ts";
import { olderDaysWindow, pageWindow, requestWindow, windowPunchBounds } from "./request-window.ts";

/**
 * `refreshResult` uses this time only as the date of canonical rows whose own date is missing or
 * unreadable.
 */
const NOW = LimaDateTime.of(2026, 3, 7, 10);

describe("refreshResult", () => {
  it("normalizes punches, employees, remote marks and rows of one refresh", () => {
    // Both lists end in a value that is no object ("not a row", 5). Such items are skipped one by
    // one, whereas a non-list under `rows` or `attendance` would throw `UnexpectedBodyError`.
    const attendance = {
      rows: [{ device_user_id: "77", employee_name: "Ana Ruiz", date: "2026-03-07" }, "not a row"],
      attendance: [{ id: 1, device_user_id: 77, punched_at_lima: "2026-03-07 07:01:00" }, 5],
    };
    // The caller joins the public cache to the punches; `refreshResult` reads only
    // `bodies.punches` and never fetches or merges that cache itself.
    const publicCache = [{ id: 2, device_user_id: 78, punched_at: "2026-03-07 07:05:00", in_out_mode: 1 }];
    const result = refreshResult(
      {
        attendance,
        punches: [...pickPunchList(attendance), ...publicCache],
        employees: { employees: [{ id: 77, nombre: "Ana Ruiz" }, { id: 78, nombre: "Solo" }, null] },
        remote: { events: [{ id: 9, device_user_id: 77, punched_at: "2026-03-07 09:00:00", source: "k14" }] },
      },
      NOW,
      demoAttendanceConfig,
    );
    // The id joins the punch's `id` and its time. No `in_out_mode` gives "Ingreso" here, and mode
    // 1 gives "Salida".
    expect(result.serverEvents.map((event) => [event.documentId, event.tipo, event._sourcePriority])).toEqual(
      [
        ["1_2026-03-07 07:01:00", "Ingreso", 2],
        ["2_2026-03-07 07:05:00", "Salida", 2],
      ],
    );
    expect(result.allEmployees.map((employee) => employee.idHuellero)).toEqual(["77", "78"]);
    // "Solo" is a single word, so `hasSurname` drops 78 here, while `allEmployees` above still
    // holds it.
    expect(result.serverEmployees.map((employee) => employee.idHuellero)).toEqual(["77"]);
    expect(result.remoteEvents.map((event) => [event._attendanceOrigin, event._sourcePriority])).toEqual([
      ["REMOTE", 2],
    ]);
    expect(result.serverRows.map((row) => row.name)).toEqual(["ANA RUIZ"]);
    expect(result.serverRowsLoaded).toBe(true);
  });

  it("keeps an attendance list body without rows as not loaded", () => {
    const attendance = [{ id: 1, device_user_id: 77, punched_at: "2026-03-07 07:01:00" }];
    const result = refreshResult(
      { attendance, punches: pickPunchList(attendance), employees: {}, remote: {} },
      NOW,
      demoAttendanceConfig,
    );
    // A list has no `rows` key, so the flag is false. An object with `rows: []` would also give no
    // rows, but the flag would be true.
    expect(result.serverRowsLoaded).toBe(false);
    expect(result.serverRows).toEqual([]);
    expect(result.serverEvents).toHaveLength(1);
  });
});

describe("requestWindow", () => {
  // The start lies 92 days before the Lima date, whatever the hour: 31 May 2024 minus 31, 30 and
  // 31 days is 29 February.
  it.each([
    [LimaDateTime.of(2026, 3, 7, 10), "2025-12-05", "2026-03-07"],
    [LimaDateTime.of(2026, 3, 7, 0, 0), "2025-12-05", "2026-03-07"],
    [LimaDateTime.of(2024, 5, 31, 23, 59, 59), "2024-02-29", "2024-05-31"],
  ])("on %s asks from %s to %s", (now, from, to) => {
    expect(requestWindow(now)).toEqual({ from, to });
  });
});

describe("pageWindow", () => {
  const march = LimaDateTime.of(2026, 3, 1);
  // Through 09:00:59 a supervisor also gets yesterday, and from 09:01 only today; "mes" and
  // "semana" do not widen that. An administrator's start follows the period instead.
  it.each([
    ["supervisor", LimaDateTime.of(2026, 3, 7, 0, 0), "mes", march, "2026-03-06", "2026-03-07"],
    ["supervisor", LimaDateTime.of(2026, 3, 7, 9, 0, 59), "mes", march, "2026-03-06", "2026-03-07"],
    ["supervisor", LimaDateTime.of(2026, 3, 7, 9, 1), "hoy", march, "2026-03-07", "2026-03-07"],
    ["supervisor", LimaDateTime.of(2026, 3, 1, 6), "semana", march, "2026-02-28", "2026-03-01"],
    ["administrador", LimaDateTime.of(2026, 3, 7, 10), "mes", march, "2026-03-01", "2026-03-07"],
    ["administrador", LimaDateTime.of(2026, 3, 7, 10), "hoy", march, "2026-03-07", "2026-03-07"],
    // Saturday 7 March: the week since Monday 2 March; Sunday 1 March: the week since Monday 23 February.
    ["administrador", LimaDateTime.of(2026, 3, 7, 10), "semana", march, "2026-03-02", "2026-03-07"],
    ["administrador", LimaDateTime.of(2026, 3, 1, 6), "semana", march, "2026-02-23", "2026-03-01"],
    // With a month of the past the list starts at this month (the reports ask for that month themselves).
    [
      "administrador",
      LimaDateTime.of(2026, 3, 7, 10),
      "mes",
      LimaDateTime.of(2026, 1, 1),
      "2026-03-01",
      "2026-03-07",
    ],
  ] as const)("a %s's page on %s with %s of %s asks from %s to %s", (role, now, period, month, from, to) => {
    expect(pageWindow(role, now, period, month)).toEqual({ from, to });
  });
});

describe("olderDaysWindow", () => {
  const now = LimaDateTime.of(2026, 3, 7, 10);
  // A block is the seven days that end the day before the oldest one loaded: before 1 March that
  // is 22 to 28 February.
  it.each([
    ["2026-03-01", { from: "2026-02-22", to: "2026-02-28" }],
    ["2026-01-01", { from: "2025-12-25", to: "2025-12-31" }],
    // The block stops at the 92 days' first day (5 December), then nothing is left.
    ["2025-12-09", { from: "2025-12-05", to: "2025-12-08" }],
    ["2025-12-06", { from: "2025-12-05", to: "2025-12-05" }],
    ["2025-12-05", null],
  ] as const)("before %s asks for %j", (oldest, window) => {
    expect(olderDaysWindow(oldest, now)).toEqual(window);
  });
});

describe("windowPunchBounds", () => {
  // The last bound runs into the morning after `to`, up to the same 09:00:59 at which a
  // supervisor's page lets go of yesterday.
  it.each([
    ["2026-02-01", "2026-02-28", "2026-02-01 00:00:00", "2026-03-01 09:00:59"],
    ["2025-12-31", "2025-12-31", "2025-12-31 00:00:00", "2026-01-01 09:00:59"],
  ])("a window of %s..%s answers with the punches from %s to %s", (from, to, first, last) => {
    expect(windowPunchBounds(from, to)).toEqual({ first, last });
  });
});

describe("refreshResult with the previous result", () => {
  it("keeps the records of unchanged punches, employees and marks, and takes the changed ones anew", () => {
    // Each call builds new objects, so a record found identical later can only come from the
    // previous result, not from shared input.
    const bodies = (minute: string) => {
      const attendance = {
        attendance: [
          { id: 1, device_user_id: 77, punched_at_lima: "2026-03-07 07:01:00" },
          { id: 2, device_user_id: 77, punched_at_lima: `2026-03-07 19:${minute}:00` },
        ],
      };
      return {
        attendance,
        punches: pickPunchList(attendance),
        employees: [{ id: 77, nombre: "Ana Ruiz", cargo: minute }],
        remote: { events: [{ id: 9, device_user_id: 77, punched_at: "2026-03-07 09:00:00" }] },
      };
    };
    const first = refreshResult(bodies("00"), NOW, demoAttendanceConfig);
    const same = refreshResult(bodies("00"), NOW, demoAttendanceConfig, first);
    // `toBe` matters here: `refreshResult` recognizes kept records by reference and makes no merge
    // copy for them, so an equal but new object would be copied again.
    expect(same.serverEvents[0]).toBe(first.serverEvents[0]);
    expect(same.serverEvents[1]).toBe(first.serverEvents[1]);
    expect(same.allEmployees[0]).toBe(first.allEmployees[0]);
    expect(same.remoteEvents[0]).toBe(first.remoteEvents[0]);
    const changed = refreshResult(bodies("05"), NOW, demoAttendanceConfig, first);
    expect(changed.serverEvents[0]).toBe(first.serverEvents[0]);
    // The changed minute alters the time inside the punch's id as well as its `timestamp`. The
    // employee below keeps the id 77 and differs only in `cargo`, which is enough to replace the
    // record.
    expect(changed.serverEvents[1]).not.toBe(first.serverEvents[1]);
    expect(changed.serverEvents[1]?.timestamp).toBe("2026-03-07 19:05:00");
    expect(changed.allEmployees[0]?.cargo).toBe("05");
  });
});
