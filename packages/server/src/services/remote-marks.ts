/*
 * Records punches that an account sends remotely and shapes them for clients. A mark goes through
 * two transactions: the first checks the idempotency key and reserves it, the second stores the
 * punch together with the finished answer under that key, and the new row is then announced. The
 * stored key is the state repeated requests share, so a retry gets the first answer back rather
 * than a second punch. `remoteWire` builds the event in that answer, reading its extra fields from
 * the audit JSON saved with the punch.
 */
import { createHash } from "node:crypto";
import { limaTextFromInstant } from "@asistencia/core";
import type { Principal } from "../auth/verifier.ts";
import type { EventType } from "../clock/punch-typing.ts";
import type { SqlDatabase } from "../db/sql-database.ts";
import type { IdempotencyRepository } from "../repositories/idempotency-repository.ts";
import type { PunchRepository, PunchRow } from "../repositories/punch-repository.ts";
import type { AttendanceView, WirePunch } from "./attendance-view.ts";
import type { Employee } from "./employee-directory.ts";

/** How long a key is remembered, and after how long an unfinished first request counts as abandoned. */
export const IDEMPOTENCY_KEEP_MS = 24 * 3_600_000;
export const IN_FLIGHT_LEASE_MS = 60_000;

export interface RemoteMarkRequest {
  employeeId: string;
  eventType: EventType;
  idempotencyKey: string;
  deviceId: string | null;
  requestedAt: string | null;
  deviceModel: string | null;
  appVersion: string | null;
}

export interface MarkAnswer {
  status: number;
  body: Record<string, unknown>;
  replayed: boolean;
}

export interface RemoteMarkDeps {
  db: SqlDatabase;
  punches: PunchRepository;
  idempotency: IdempotencyRepository;
  view: AttendanceView;
  now: () => Date;
  announce: (rows: PunchRow[]) => void;
}

/** The employee an account may mark for: its linked id, else the roster person with its verified e-mail. */
export function accountEmployeeId(principal: Principal, view: AttendanceView): string | null {
  if (principal.employeeId?.trim()) return principal.employeeId.trim();
  // The directory holds e-mails trimmed and in lower case, so the account's address is brought to
  // the same form; people without one hold null and cannot match.
  const email = principal.email?.trim().toLowerCase();
  if (!email || !principal.emailVerified) return null;
  return view.employees().find((employee) => employee.email === email)?.id ?? null;
}

/**
 * Device, app version and phone time are left out, so a retry that differs only in those still
 * counts as the same mark.
 */
function fingerprint(accountUid: string, request: RemoteMarkRequest): string {
  return createHash("sha256")
    .update(JSON.stringify([accountUid, request.employeeId, request.eventType]))
    .digest("hex");
}

/**
 * Stores an administrator's own remote mark once per idempotency key: the same key and the same
 * account, employee and direction replay the stored answer; another mark under the key is refused.
 * The punch time is the server's receipt time; the phone's time goes to the audit only.
 */
export function recordRemoteMark(
  deps: RemoteMarkDeps,
  principal: Principal,
  request: RemoteMarkRequest,
): MarkAnswer {
  const now = deps.now();
  const print = fingerprint(principal.uid, request);
  const { idempotency } = deps;
  // Lookup and reservation share one transaction; null means the key is now reserved for this
  // request, while an answer ends the request here.
  const reserved = deps.db.transaction((): MarkAnswer | null => {
    idempotency.expire(new Date(now.getTime() - IDEMPOTENCY_KEEP_MS).toISOString());
    const held = idempotency.find(principal.uid, request.idempotencyKey);
    if (held) {
      // Compared before the state, so a different mark gets 422 even while the first is
      // unfinished.
      if (held.fingerprint !== print) {
        return {
          status: 422,
          body: { ok: false, error: "Esta clave de idempotencia ya se usó para otra marcación." },
          replayed: false,
        };
      }
      if (held.state === "done") {
        return { status: held.status ?? 201, body: JSON.parse(held.body ?? "{}"), replayed: true };
      }
      // With a reservation made at 10:00:00, a retry at 10:00:45 gets 409; at 10:01:00 the elapsed
      // 60,000 ms are no longer below the lease, and the retry takes over.
      if (now.getTime() - Date.parse(held.created_at) < IN_FLIGHT_LEASE_MS) {
        return {
          status: 409,
          body: {
            ok: false,
            error: "La marcación anterior aún se está procesando. Inténtalo en unos segundos.",
          },
          replayed: false,
        };
      }
      // The first request was abandoned (its process stopped): this one takes its place.
      idempotency.release(principal.uid, request.idempotencyKey);
    }
    idempotency.reserve(principal.uid, request.idempotencyKey, print, now.toISOString());
    return null;
  })();
  if (reserved) return reserved;

  try {
    const receivedAt = now.toISOString();
    const audit = {
      request_id: request.idempotencyKey,
      admin_uid: principal.uid,
      admin_email: principal.email?.trim().toLowerCase() ?? "",
      authenticated: true,
      source: "admin_apk",
      device_id: request.deviceId ?? "android_unknown",
      device_model: request.deviceModel,
      app_version: request.appVersion,
      requested_at: request.requestedAt,
      received_at: receivedAt,
    };
    // The punch and its completed key commit together, so a failure in here rolls back both and no
    // key is marked done without its punch.
    const answer = deps.db.transaction((): MarkAnswer => {
      const row = deps.punches.insertGenerated(
        {
          deviceUserId: request.employeeId,
          punchedAt: limaTextFromInstant(now),
          origin: "REMOTE",
          eventType: request.eventType,
          workCode: null,
          accountUid: principal.uid,
          audit: JSON.stringify(audit),
        },
        receivedAt,
      )!;
      const body = { ok: true, id: String(row.id), event: remoteWire(row, deps.view) };
      idempotency.complete(principal.uid, request.idempotencyKey, 201, JSON.stringify(body));
      return { status: 201, body, replayed: false };
    })();
    // Read back and announced only after the commit, so nobody hears of a punch that was rolled
    // back; replays returned earlier and announce nothing.
    const stored = deps.punches.byId(Number(answer.body.id));
    if (stored) deps.announce([stored]);
    return answer;
  } catch (error) {
    // Without this, a retry after a failed insert would get 409 until the lease ran out.
    idempotency.release(principal.uid, request.idempotencyKey);
    throw error;
  }
}

export interface WireRemoteMark extends WirePunch {
  tipo: EventType;
  source: "remote";
  requested_at: string | null;
  received_at: string;
  admin_email: string | null;
  device_id: string | null;
}

/** A remote mark as `GET /api/attendance/remote` lists it. */
export function remoteWire(
  row: PunchRow,
  view: AttendanceView,
  employees: readonly Employee[] = view.employees(),
): WireRemoteMark {
  // Any value but `Salida`, null included, is read as `Ingreso`.
  const eventType: EventType = row.event_type === "Salida" ? "Salida" : "Ingreso";
  const employee = employees.find((e) => e.id === row.device_user_id);
  let audit: Record<string, unknown> = {};
  // Unparsable audit text leaves the object empty, so the fields taken from it come out null
  // rather than failing the whole answer.
  try {
    audit = JSON.parse(row.audit ?? "{}");
  } catch {}
  const text = (value: unknown) => (typeof value === "string" ? value : null);
  return {
    ...view.wirePunch(row, eventType, employee),
    tipo: eventType,
    source: "remote",
    requested_at: text(audit.requested_at),
    received_at: row.received_at,
    admin_email: text(audit.admin_email),
    device_id: text(audit.device_id),
  };
}
