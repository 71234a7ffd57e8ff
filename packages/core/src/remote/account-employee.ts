import {
  type AttendanceConfig,
  type EmployeeRecord,
  firstPresent,
  name,
  normalized,
  type RawRecord,
  textOf,
  userId,
} from "../records/index.ts";

const ACCESS_EMPLOYEE_ID_KEYS = ["employee_id", "employeeId", "idHuellero", "dni"] as const;
const EMAIL_KEYS = ["email", "correo", "google_email"] as const;

/** The employee id that an account's access record names, trimmed; empty when none. */
export function accountEmployeeId(access: RawRecord | null | undefined): string {
  return textOf(firstPresent(access, ACCESS_EMPLOYEE_ID_KEYS)).trim();
}

/** The signed-in account as the remote marking sees it. */
export interface SignedInAccount {
  readonly email: string | null | undefined;
  readonly displayName: string | null | undefined;
}

function pieces(text: string): string[] {
  return normalized(text)
    .split(" ")
    .filter((piece) => piece !== "");
}

/**
 * The employee record of the signed-in account, or null: by the employee id of its access record,
 * else by e-mail, else by a display name that matches exactly one record in full or by its first word.
 * An account without e-mail is matched by the access record's id only.
 */
export function accountEmployee(
  employees: readonly EmployeeRecord[],
  account: SignedInAccount,
  access: RawRecord | null | undefined,
  config: AttendanceConfig,
): EmployeeRecord | null {
  const email = (account.email ?? "").trim().toLowerCase();
  const employeeId = accountEmployeeId(access);
  if (employeeId !== "") {
    const byId = employees.find((employee) => userId(employee) === employeeId);
    if (byId) return byId;
  }
  if (email === "") return null;
  const byEmail = employees.find(
    (employee) => textOf(firstPresent(employee, EMAIL_KEYS)).trim().toLowerCase() === email,
  );
  if (byEmail) return byEmail;
  const wanted = pieces(account.displayName ?? "");
  if (wanted.length === 0) return null;
  const full = wanted.join(" ");
  const exact = employees.filter((employee) => normalized(name(employee, config)) === full);
  if (exact.length === 1) return exact[0]!;
  const first = employees.filter((employee) => pieces(name(employee, config))[0] === wanted[0]);
  return first.length === 1 ? first[0]! : null;
}
