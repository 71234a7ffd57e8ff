import {
  type AttendanceConfig,
  type EmployeeRecord,
  errorText,
  formatters,
  isConfirmedRemoteAnswer,
  limaWallClockFromInstant,
  type RemoteMarkType,
  remoteAuditDocument,
  remoteAuditMap,
  remoteMarkBody,
  remoteRequestId,
  userId,
} from "@asistencia/core";
import type { PageModel } from "../page/page-model.ts";

export const REMOTE_MARK_PATH = "/api/attendance/remote";
export const REMOTE_MARK_TIMEOUT_MS = 20_000;
export const REMOTE_AUDIT_COLLECTION = "remote_attendance_audit";

export const MESSAGE_NOT_ADMIN = "Solo el administrador autenticado puede marcar remoto.";
export const MESSAGE_NO_RECORD = "No se encontró tu ficha de personal autorizada.";
export const MESSAGE_FAILED = "No se pudo registrar la marcación. Inténtalo nuevamente.";

type FlowModel = Pick<
  PageModel,
  "role" | "platform" | "refresh" | "isMounted" | "setSendingRemoteMark" | "showMessage"
>;

export interface RemoteMarkDeps {
  /** The club's configuration: the employee's name as the mark and its audit record it. */
  config: AttendanceConfig;
  /** Asks the user; resolves true only for "CONFIRMAR". */
  confirm(type: RemoteMarkType): Promise<boolean>;
  /** Closes the sheet once the mark is recorded. */
  done?: () => void;
  now?: () => Date;
  log?: (line: string) => void;
}

function failureText(error: unknown): string {
  return errorText(error);
}

/**
 * The confirmation of a recorded mark, at the Lima time the server recorded it (its answer's
 * `event.punched_at`), else at the send instant.
 *
 * @example remoteMarkConfirmation("INGRESO", '{"ok":true,"event":{"punched_at":"2026-03-04 08:31:12"}}', now)
 * // "Ingreso registrado a las 08:31"
 */
export function remoteMarkConfirmation(type: RemoteMarkType, answerText: string, sendInstant: Date): string {
  let recorded: string | undefined;
  try {
    const punchedAt = (JSON.parse(answerText) as { event?: { punched_at?: unknown } }).event?.punched_at;
    if (typeof punchedAt === "string") recorded = /^\d{4}-\d{2}-\d{2}[ T](\d{2}:\d{2})/.exec(punchedAt)?.[1];
  } catch {}
  const at = recorded ?? formatters.time(limaWallClockFromInstant(sendInstant));
  return type === "INGRESO" ? `Ingreso registrado a las ${at}` : `Salida registrada a las ${at}`;
}

/**
 * One remote mark of the signed-in administrator for `record`: confirmed by the user, sent with the
 * idempotency key of its 30-second window and audited. Success closes the sheet and confirms the
 * mark with its time in a success message; every failure ends in one fixed message.
 */
export async function sendRemoteMark(
  model: FlowModel,
  type: RemoteMarkType,
  record: EmployeeRecord | null,
  deps: RemoteMarkDeps,
): Promise<void> {
  const log = deps.log ?? ((line: string) => console.debug(line));
  const user = model.platform.auth.currentUser();
  if (model.role !== "administrador" || !user?.emailVerified) {
    model.showMessage(MESSAGE_NOT_ADMIN);
    return;
  }
  const employeeId = record ? userId(record) : "";
  if (!record || employeeId === "") {
    model.showMessage(MESSAGE_NO_RECORD);
    return;
  }
  if (!(await deps.confirm(type)) || !model.isMounted()) return;

  model.setSendingRemoteMark(true);
  const sendInstant = deps.now?.() ?? new Date();
  try {
    const requestId = remoteRequestId(user.uid, employeeId, type, sendInstant);
    const device = (await model.platform.bridge.deviceInfo()) ?? {};
    const audit = remoteAuditMap({
      requestId,
      adminUid: user.uid,
      adminEmail: user.email,
      device,
      sendInstant,
    });
    const body = remoteMarkBody(record, type, audit, deps.config);
    const token = await user.getIdToken(true);
    if (!token) throw new Error("No se pudo obtener la credencial de acceso.");
    const answer = await model.platform.http.request({
      method: "POST",
      url: REMOTE_MARK_PATH,
      headers: {
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
        "X-Idempotency-Key": requestId,
        "X-Device-Id": audit.device_id,
      },
      body: JSON.stringify(body),
      timeoutMs: REMOTE_MARK_TIMEOUT_MS,
    });
    if (answer.status < 200 || answer.status > 299) {
      log(`Marcación remota HTTP ${answer.status}: ${answer.text}`);
      throw new Error("remote_attendance_failed");
    }
    const db = model.platform.db;
    try {
      await db.setDoc(REMOTE_AUDIT_COLLECTION, requestId, {
        ...remoteAuditDocument(audit, record, type, answer.text, deps.config),
        created_at: db.serverTimestamp(),
      });
    } catch (error) {
      log(`No se pudo escribir la auditoría remota: ${failureText(error)}`);
    }
    await model.refresh();
    if (!model.isMounted()) return;
    if (!isConfirmedRemoteAnswer(answer.text)) throw new Error("remote_attendance_invalid_response");
    deps.done?.();
    model.showMessage(remoteMarkConfirmation(type, answer.text, sendInstant), "success");
  } catch (error) {
    log(`No se registró la marcación remota: ${failureText(error)}`);
    if (model.isMounted()) model.showMessage(MESSAGE_FAILED);
  } finally {
    if (model.isMounted()) model.setSendingRemoteMark(false);
  }
}
