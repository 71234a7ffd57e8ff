/*
 * Turns a directory employee into the JSON shape clients receive, giving the id and the name under
 * two keys each and leaving `email` out when there is none.
 */
import type { Employee } from "./employee-directory.ts";

/** A person as `GET /api/employees` lists them. */
export interface WireEmployee {
  idHuellero: string;
  device_user_id: string;
  nombre: string;
  employee_name: string;
  cargo: string | null;
  turno: string | null;
  email?: string;
}

export function employeeWire(e: Employee): WireEmployee {
  return {
    idHuellero: e.id,
    device_user_id: e.id,
    nombre: e.name,
    employee_name: e.name,
    cargo: e.cargo,
    turno: e.turno,
    ...(e.email ? { email: e.email } : {}),
  };
}
