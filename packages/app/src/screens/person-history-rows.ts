import { type AttendanceRow, type EmployeeRecord, userId } from "@asistencia/core";
import type { PageModel } from "../page/page-model.ts";

/**
 * A person's full history: their rows of every loaded day, without the absence rows the page builds
 * from the employee list (the server's own rows, absences included, stay), newest first.
 */
export function personHistoryRows(model: Pick<PageModel, "allRows">, user: EmployeeRecord): AttendanceRow[] {
  const id = userId(user);
  return model.allRows
    .filter((row) => row.userId === id && !(row.absent && row.source !== "WORKER_D1"))
    .sort((a, b) => b.date.epochMicros - a.date.epochMicros);
}
