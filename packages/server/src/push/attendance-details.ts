import type { DateKey } from "@asistencia/core";
import type { AttendanceServices } from "../services/attendance-services.ts";
import type { PunchDetailsLookup } from "./local-push-service.ts";
import type { PunchDetails } from "./punch-message.ts";

/**
 * Positions and shifts from the employee directory, lateness from the day rows: a punch is late when
 * it is the late entry of its person's row that day.
 */
export function attendancePunchDetails(attendance: AttendanceServices): PunchDetailsLookup {
  return (punches) => {
    const employees = new Map(attendance.view.employees().map((e) => [e.id, e]));
    const lateEntries = new Set<string>();
    const days = [...new Set(punches.map((p) => p.punchedAt.slice(0, 10)))].sort();
    if (days.length > 0) {
      const { rows } = attendance.view.attendance(days[0] as DateKey, days[days.length - 1] as DateKey);
      for (const row of rows)
        if (row.late && row.entry) lateEntries.add(`${row.device_user_id}|${row.entry}`);
    }
    const out = new Map<string, PunchDetails>();
    for (const punch of punches) {
      const employee = employees.get(punch.deviceUserId);
      out.set(punch.id, {
        cargo: employee?.cargo ?? null,
        shift: employee?.turno ?? null,
        late: punch.eventType === "Ingreso" && lateEntries.has(`${punch.deviceUserId}|${punch.punchedAt}`),
      });
    }
    return out;
  };
}
