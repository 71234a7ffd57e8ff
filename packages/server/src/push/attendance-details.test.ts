import type { DateKey } from "@asistencia/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoredPunchEvent } from "../events.ts";
import { type Harness, startHarness, uploadAttendance } from "../testing/attendance-harness.ts";
import { attendancePunchDetails } from "./attendance-details.ts";

describe("the details a punch's message carries", () => {
  let h: Harness;
  let announced: StoredPunchEvent[];
  beforeEach(async () => {
    h = await startHarness();
    announced = [];
    h.events.on("punches:stored", (punches) => announced.push(...punches));
  });
  afterEach(() => h.close());

  it("takes lateness from each person's own day rows, as the whole club's rows hold it", async () => {
    await uploadAttendance(h, [
      // Bruno, day guard, on two days.
      "22222222\t2026-03-09 07:20:00\t0\t1\t0",
      "22222222\t2026-03-09 19:05:00\t1\t1\t0",
      "22222222\t2026-03-10 06:40:00\t0\t1\t0",
      // A second entry the same morning is not the row's entry.
      "22222222\t2026-03-10 09:30:00\t0\t1\t0",
      // Carla, night guard: in on Monday evening, out on Tuesday morning.
      "33333333\t2026-03-09 19:40:00\t0\t1\t0",
      "33333333\t2026-03-10 07:02:00\t1\t1\t0",
      // Ana keeps the administrative hours; someone the directory does not know.
      "11111111\t2026-03-10 08:40:00\t0\t1\t0",
      "99999999\t2026-03-10 08:00:00\t0\t1\t0",
    ]);
    expect(announced).toHaveLength(8);
    const whole = h.data.view.attendance("2026-03-09" as DateKey, "2026-03-10" as DateKey).rows;
    const lateEntries = new Set(
      whole.filter((r) => r.late && r.entry).map((r) => `${r.device_user_id}|${r.entry}`),
    );
    const employees = new Map(h.data.view.employees().map((e) => [e.id, e]));

    const wholeDay = vi.spyOn(h.data.view, "dayRows");
    const details = attendancePunchDetails(h.data)(announced);
    expect(wholeDay).not.toHaveBeenCalled();

    const expected = announced.map((p) => [
      p.id,
      {
        cargo: employees.get(p.deviceUserId)?.cargo ?? null,
        shift: employees.get(p.deviceUserId)?.turno ?? null,
        late: p.eventType === "Ingreso" && lateEntries.has(`${p.deviceUserId}|${p.punchedAt}`),
      },
    ]);
    expect([...details]).toEqual(expected);
    // The fixture holds both answers, and exits are never late.
    const late = announced.map((p) => details.get(p.id)?.late);
    expect(new Set(late)).toEqual(new Set([true, false]));
    expect(announced.filter((p, i) => p.eventType === "Salida" && late[i])).toEqual([]);
    // Someone the directory does not know has no position or shift, and is judged all the same.
    expect(details.get(announced.find((p) => p.deviceUserId === "99999999")!.id)).toEqual({
      cargo: null,
      shift: null,
      late: true,
    });
  });

  it("gives nothing for no punches", () => {
    expect(attendancePunchDetails(h.data)([]).size).toBe(0);
  });
});
