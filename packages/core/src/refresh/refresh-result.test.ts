import { describe, expect, it } from "vitest";
import { demoAttendanceConfig, LimaDateTime } from "../records/index.ts";
import { pickPunchList } from "./body-lists.ts";
import { refreshResult } from "./refresh-result.ts";
import { pageWindow, requestWindow } from "./request-window.ts";

const NOW = LimaDateTime.of(2026, 3, 7, 10);

describe("refreshResult", () => {
  it("normalizes punches, employees, remote marks and rows of one refresh", () => {
    const attendance = {
      rows: [{ device_user_id: "77", employee_name: "Ana Ruiz", date: "2026-03-07" }, "not a row"],
      attendance: [{ id: 1, device_user_id: 77, punched_at_lima: "2026-03-07 07:01:00" }, 5],
    };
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
    expect(result.serverEvents.map((event) => [event.documentId, event.tipo, event._sourcePriority])).toEqual(
      [
        ["1_2026-03-07 07:01:00", "Ingreso", 2],
        ["2_2026-03-07 07:05:00", "Salida", 2],
      ],
    );
    expect(result.allEmployees.map((employee) => employee.idHuellero)).toEqual(["77", "78"]);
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
    expect(result.serverRowsLoaded).toBe(false);
    expect(result.serverRows).toEqual([]);
    expect(result.serverEvents).toHaveLength(1);
  });
});

describe("requestWindow", () => {
  it.each([
    [LimaDateTime.of(2026, 3, 7, 10), "2025-12-05", "2026-03-07"],
    [LimaDateTime.of(2026, 3, 7, 0, 0), "2025-12-05", "2026-03-07"],
    [LimaDateTime.of(2024, 5, 31, 23, 59, 59), "2024-02-29", "2024-05-31"],
  ])("on %s asks from %s to %s", (now, from, to) => {
    expect(requestWindow(now)).toEqual({ from, to });
  });
});

describe("pageWindow", () => {
  it.each([
    ["supervisor", LimaDateTime.of(2026, 3, 7, 0, 0), "2026-03-06", "2026-03-07"],
    ["supervisor", LimaDateTime.of(2026, 3, 7, 9, 0, 59), "2026-03-06", "2026-03-07"],
    ["supervisor", LimaDateTime.of(2026, 3, 7, 9, 1), "2026-03-07", "2026-03-07"],
    ["supervisor", LimaDateTime.of(2026, 3, 1, 6), "2026-02-28", "2026-03-01"],
    ["administrador", LimaDateTime.of(2026, 3, 7, 10), "2025-12-05", "2026-03-07"],
  ] as const)("a %s's page on %s asks from %s to %s", (role, now, from, to) => {
    expect(pageWindow(role, now)).toEqual({ from, to });
  });
});

describe("refreshResult with the previous result", () => {
  it("keeps the records of unchanged punches, employees and marks, and takes the changed ones anew", () => {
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
    expect(same.serverEvents[0]).toBe(first.serverEvents[0]);
    expect(same.serverEvents[1]).toBe(first.serverEvents[1]);
    expect(same.allEmployees[0]).toBe(first.allEmployees[0]);
    expect(same.remoteEvents[0]).toBe(first.remoteEvents[0]);
    const changed = refreshResult(bodies("05"), NOW, demoAttendanceConfig, first);
    expect(changed.serverEvents[0]).toBe(first.serverEvents[0]);
    expect(changed.serverEvents[1]).not.toBe(first.serverEvents[1]);
    expect(changed.serverEvents[1]?.timestamp).toBe("2026-03-07 19:05:00");
    expect(changed.allEmployees[0]?.cargo).toBe("05");
  });
});
