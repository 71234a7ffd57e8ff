import { type AttendanceConfig, type EmployeeRecord, name, textOf, userId } from "../records/index.ts";

export type RemoteMarkType = "INGRESO" | "SALIDA";

/** What the native side reports about the device; any key may be missing. */
export type DeviceFacts = Readonly<Record<string, unknown>>;

/** Length of the window within which repeated presses share one request id. */
export const REMOTE_MARK_WINDOW_MS = 30_000;

/**
 * The request id (and idempotency key) of a remote mark: marks of the same user, person and type
 * within one 30-second window of the clock share it.
 *
 * @example remoteRequestId("uid1", "4455", "INGRESO", new Date(60_000)) // "uid1_4455_ingreso_2"
 */
export function remoteRequestId(
  adminUid: string,
  employeeId: string,
  type: RemoteMarkType,
  sendInstant: Date,
): string {
  const window = Math.floor(sendInstant.getTime() / REMOTE_MARK_WINDOW_MS);
  return `${adminUid}_${employeeId}_${type.toLowerCase()}_${window}`;
}

export interface RemoteAuditMap {
  readonly request_id: string;
  readonly admin_uid: string;
  readonly admin_email: string;
  readonly authenticated: true;
  readonly source: "admin_apk";
  readonly device_id: string;
  readonly device_model: string;
  readonly app_version: string;
  readonly requested_at: string;
}

function factText(device: DeviceFacts | null | undefined, key: string, fallback: string): string {
  const text = textOf(device?.[key]).trim();
  return text === "" ? fallback : text;
}

export interface RemoteAuditInput {
  readonly requestId: string;
  readonly adminUid: string;
  readonly adminEmail: string | null | undefined;
  readonly device: DeviceFacts | null | undefined;
  readonly sendInstant: Date;
}

/** The audit facts sent with a remote mark and stored with its audit document. */
export function remoteAuditMap(input: RemoteAuditInput): RemoteAuditMap {
  return {
    request_id: input.requestId,
    admin_uid: input.adminUid,
    admin_email: (input.adminEmail ?? "").trim().toLowerCase(),
    authenticated: true,
    source: "admin_apk",
    device_id: factText(input.device, "id", "android_unknown"),
    device_model: factText(input.device, "model", "Android"),
    app_version: factText(input.device, "appVersion", ""),
    requested_at: input.sendInstant.toISOString(),
  };
}

export interface RemoteMarkBody {
  readonly employee_id: string;
  readonly user_id: string;
  readonly idHuellero: string;
  readonly dni: string;
  readonly employee_name: string;
  readonly nombre: string;
  readonly event_type: RemoteMarkType;
  readonly tipo: RemoteMarkType;
  readonly source: "remote";
  readonly requested_at: string;
  readonly audit: RemoteAuditMap;
}

/** The JSON body of a remote mark for one employee record. */
export function remoteMarkBody(
  employee: EmployeeRecord,
  type: RemoteMarkType,
  audit: RemoteAuditMap,
  config: AttendanceConfig,
): RemoteMarkBody {
  const id = userId(employee);
  const displayName = name(employee, config);
  return {
    employee_id: id,
    user_id: id,
    idHuellero: id,
    dni: id,
    employee_name: displayName,
    nombre: displayName,
    event_type: type,
    tipo: type,
    source: "remote",
    requested_at: audit.requested_at,
    audit,
  };
}

/** True when a 2xx answer's body is a JSON object whose `ok` is true: the server confirmed the mark. */
export function isConfirmedRemoteAnswer(bodyText: string): boolean {
  try {
    const parsed: unknown = JSON.parse(bodyText);
    return (
      typeof parsed === "object" &&
      parsed !== null &&
      !Array.isArray(parsed) &&
      (parsed as { ok?: unknown }).ok === true
    );
  } catch {
    return false;
  }
}

/**
 * Audit status of a mark the server answered with 2xx: "ACCEPTED" only when it confirmed the mark;
 * any other 2xx answer is kept as "UNCONFIRMED" with its text, so the audit never claims a mark the
 * server did not confirm.
 */
export type RemoteAuditStatus = "ACCEPTED" | "UNCONFIRMED";

/** The audit document of a 2xx answer, without the database's own timestamp (`created_at`). */
export function remoteAuditDocument(
  audit: RemoteAuditMap,
  employee: EmployeeRecord,
  type: RemoteMarkType,
  answerText: string,
  config: AttendanceConfig,
): RemoteAuditMap & {
  employee_id: string;
  employee_name: string;
  event_type: RemoteMarkType;
  status: RemoteAuditStatus;
  server_response: string;
} {
  return {
    ...audit,
    employee_id: userId(employee),
    employee_name: name(employee, config),
    event_type: type,
    status: isConfirmedRemoteAnswer(answerText) ? "ACCEPTED" : "UNCONFIRMED",
    server_response: answerText,
  };
}
