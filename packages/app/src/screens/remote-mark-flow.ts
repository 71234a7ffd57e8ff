import {
  type AttendanceConfig,
  type EmployeeRecord,
  isConfirmedRemoteAnswer,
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
  now?: () => Date;
  log?: (line: string) => void;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One remote mark of the signed-in administrator for `record`: confirmed by the user, sent with the
 * idempotency key of its 30-second window and audited. Success shows nothing (the refreshed list
 * shows the mark); every failure ends in one fixed message.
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
  try {
    const sendInstant = deps.now?.() ?? new Date();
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
  } catch (error) {
    log(`No se registró la marcación remota: ${failureText(error)}`);
    if (model.isMounted()) model.showMessage(MESSAGE_FAILED);
  } finally {
    if (model.isMounted()) model.setSendingRemoteMark(false);
  }
}
