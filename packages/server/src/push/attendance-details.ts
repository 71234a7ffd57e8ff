import type { DateKey } from "@asistencia/core";
import { limaText } from "../services/attendance-rules.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import type { PunchDetailsLookup } from "./local-push-service.ts";
import type { PunchDetails } from "./punch-message.ts";

/**
 * Positions and shifts from the employee directory, lateness from the day rows: a punch is late when
 * it is the late entry of its person's row that day. Only the punching people's rows are built (each
 * person's rows read that person's punches alone), so a message never waits for the whole club's day.
 */
export function attendancePunchDetails(attendance: AttendanceServices): PunchDetailsLookup {
  return (punches) => {
    const out = new Map<string, PunchDetails>();
    if (punches.length === 0) return out;
    const scope = attendance.view.personScope();
    // Each person's first and last day among the punches.
    const spans = new Map<string, [DateKey, DateKey]>();
    for (const punch of punches) {
      const day = punch.punchedAt.slice(0, 10) as DateKey;
      const span = spans.get(punch.deviceUserId);
      if (!span) spans.set(punch.deviceUserId, [day, day]);
      else if (day < span[0]) span[0] = day;
      else if (day > span[1]) span[1] = day;
    }
    const lateEntries = new Set<string>();
    for (const [userId, [from, to]] of spans) {
      for (const row of attendance.view.personRows(userId, from, to, scope)) {
        if (row.late && row.entry) lateEntries.add(`${userId}|${limaText(row.entry)}`);
      }
    }
    for (const punch of punches) {
      const employee = scope.people.get(punch.deviceUserId);
      out.set(punch.id, {
        cargo: employee?.cargo ?? null,
        shift: employee?.turno ?? null,
        late: punch.eventType === "Ingreso" && lateEntries.has(`${punch.deviceUserId}|${punch.punchedAt}`),
      });
    }
    return out;
  };
}
