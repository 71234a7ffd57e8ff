import type { AttendanceConfig } from "@asistencia/core";
import type { ClockUserRow } from "../repositories/clock-user-repository.ts";

/** One person as the server knows them: the club roster joined with the clocks' users. */
export interface Employee {
  id: string;
  name: string;
  cargo: string | null;
  turno: string | null;
  email: string | null;
}

const byIdOf = new WeakMap<readonly Employee[], ReadonlyMap<string, Employee>>();

/**
 * A directory by id, kept for as long as the directory itself: every upload types its punches with
 * the one directory in force, which a club of a thousand people should not index again each time.
 */
export function employeesById(employees: readonly Employee[]): ReadonlyMap<string, Employee> {
  let byId = byIdOf.get(employees);
  if (byId === undefined) {
    byId = new Map(employees.map((e) => [e.id, e]));
    // Only a frozen directory cannot change under its index.
    if (Object.isFrozen(employees)) byIdOf.set(employees, byId);
  }
  return byId;
}

/** The excluded personnel id (a clock's built-in user), never listed as staff. */
const EXCLUDED_ID = "3";

/**
 * Employees in a stable order: the roster's people first (their names and positions win), then clock
 * users the roster does not know, by id.
 */
export function buildEmployeeDirectory(
  config: AttendanceConfig,
  clockUsers: readonly ClockUserRow[],
): Employee[] {
  const out: Employee[] = [];
  const seen = new Set<string>();
  for (const [id, person] of config.roster) {
    if (id === EXCLUDED_ID) continue;
    seen.add(id);
    out.push({
      id,
      name: person.nombre,
      cargo: person.cargo,
      turno: person.turno?.trim() ? person.turno : null,
      email: person.email?.trim() ? person.email.trim().toLowerCase() : null,
    });
  }
  for (const user of clockUsers) {
    if (seen.has(user.device_user_id) || user.device_user_id === EXCLUDED_ID) continue;
    seen.add(user.device_user_id);
    out.push({
      id: user.device_user_id,
      name: user.name ?? user.device_user_id,
      cargo: null,
      turno: null,
      email: null,
    });
  }
  return out;
}
