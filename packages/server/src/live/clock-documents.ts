import {
  instantFromLimaText,
  type LimaText,
  SERVER_TIMESTAMP,
  type WireDocument,
  type WireDocumentData,
  type WireWriteData,
  wireTimestampFromMillis,
} from "@asistencia/core";
import type { StoredClockUserEvent, StoredPunchEvent } from "../events.ts";
import type { DocumentQuery, RawDocument } from "../repositories/live-document-repository.ts";
import type { PunchRepository, PunchRow } from "../repositories/punch-repository.ts";
import { resolveServerTimestamps } from "./document-values.ts";

/** The document that always holds the newest punch, beside the punches themselves. */
export const LATEST_PUNCH_ID = "000_latest";

/**
 * A punch as the clock bridge writes it to `k14_events`: the clock's keys (`user_id`, `idHuellero`,
 * `nombre`, `tipo`...) and `timestamp` as a timestamp, so the app's cloud readers take it as they
 * take the cloud database's. Example: PIN 15 at Lima 2026-03-02 07:20:00 gives `timestamp`
 * 2026-03-02T12:20:00Z and `timestamp_lima` "2026-03-02 07:20:00".
 */
export function punchDocument(punch: StoredPunchEvent): { id: string; data: WireWriteData } | null {
  const instant = instantFromLimaText(punch.punchedAt);
  if (!instant) return null;
  const data: WireWriteData = {
    id: punch.id,
    event_id: punch.id,
    user_id: punch.deviceUserId,
    idHuellero: punch.deviceUserId,
    device_user_id: punch.deviceUserId,
    timestamp: wireTimestampFromMillis(instant.getTime()),
    timestamp_lima: punch.punchedAt,
    tipo: punch.eventType,
    event_type: punch.eventType,
    in_out_mode: punch.inOutMode,
    device_serial: punch.deviceSerial,
    work_code: punch.workCode,
    origin: punch.origin,
    created_at: SERVER_TIMESTAMP,
  };
  if (punch.employeeName) {
    data.nombre = punch.employeeName;
    data.employee_name = punch.employeeName;
  }
  return { id: punch.id, data };
}

/** A clock user as the bridge writes it to `k14_users`, under its PIN. */
export function clockUserDocument(user: StoredClockUserEvent): { id: string; data: WireWriteData } {
  const data: WireWriteData = {
    user_id: user.deviceUserId,
    idHuellero: user.deviceUserId,
    updated_at: SERVER_TIMESTAMP,
  };
  if (user.name?.trim()) {
    data.nombre = user.name.trim();
    data.name = user.name.trim();
  }
  return { id: user.deviceUserId, data };
}

/** The newest of a batch by punch time (text of equal shape sorts as time). */
export function newestPunch(punches: readonly StoredPunchEvent[]): StoredPunchEvent | null {
  let newest: StoredPunchEvent | null = null;
  for (const punch of punches) if (!newest || punch.punchedAt > newest.punchedAt) newest = punch;
  return newest;
}

/** The punch a stored row was announced as, from what the row keeps of its announcement. */
function announcedPunch(row: PunchRow): StoredPunchEvent {
  return {
    id: String(row.id),
    deviceUserId: row.device_user_id,
    employeeName: row.live_name ?? null,
    punchedAt: row.punched_at,
    eventType: row.live_type === "Salida" ? "Salida" : "Ingreso",
    inOutMode: row.origin === "K14" ? row.status : null,
    deviceSerial: row.device_serial,
    workCode: row.work_code,
    origin: row.origin,
  };
}

/** Most documents kept as text: a few snapshots' worth (the app's query reads 5000). */
const KEPT_TEXTS = 20_000;

/**
 * `k14_events` read from the punches themselves: each punch announced to the live collections is a
 * document under its id, and "000_latest" repeats the newest of them, with the wire shape, order and
 * ids the collection had when it held copies. A document's `created_at` is when its punch was stored.
 */
export class ClockEventDocuments {
  /** Documents as JSON text by punch id: a stored punch's document never changes. */
  private readonly texts = new Map<number, string>();

  constructor(private readonly punches: PunchRepository) {}

  /** The documents of a query of `k14_events`, each with its data as JSON text. */
  query(query: DocumentQuery): RawDocument[] {
    if (query.limit <= 0) return [];
    const order = query.byTime ?? "id";
    const since = query.since ? (`${query.since} 00:00:00` as LimaText) : null;
    const rows = this.punches.livePunches(order, query.limit, since);
    const docs: RawDocument[] = [];
    const times: string[] = [];
    for (const row of rows) {
      const data = this.text(row);
      if (data === null) continue;
      docs.push({ id: String(row.id), data });
      times.push(row.punched_at);
    }
    const latest = this.latestRow();
    const latestText = latest ? this.text(latest) : null;
    if (!latest || latestText === null || (since !== null && latest.punched_at < since)) return docs;
    // Where the copy stood among the documents: its time is the newest punch's, and its id sorts
    // before every punch id (a digit other than 0 leads them all).
    const at =
      order === "desc"
        ? times.findIndex((time) => time < latest.punched_at)
        : order === "asc"
          ? times.findIndex((time) => time >= latest.punched_at)
          : 0;
    docs.splice(at === -1 ? docs.length : at, 0, { id: LATEST_PUNCH_ID, data: latestText });
    return docs.slice(0, query.limit);
  }

  /** One document of `k14_events`, or null. */
  get(id: string): WireDocument | null {
    const row =
      id === LATEST_PUNCH_ID
        ? this.latestRow()
        : /^[1-9]\d{0,15}$/.test(id)
          ? this.punches.livePunch(Number(id))
          : null;
    const text = row ? this.text(row) : null;
    return text === null ? null : { id, data: JSON.parse(text) as WireDocumentData };
  }

  /** Forgets what is kept of these punches (they were announced again). */
  forget(ids: readonly string[]): void {
    for (const id of ids) this.texts.delete(Number(id));
  }

  private latestRow(): PunchRow | null {
    return this.punches.newestLivePunch();
  }

  private text(row: PunchRow): string | null {
    const held = this.texts.get(row.id);
    if (held !== undefined) return held;
    const doc = punchDocument(announcedPunch(row));
    if (!doc) return null;
    const storedAt = Date.parse(row.received_at);
    const data = resolveServerTimestamps(
      doc.data,
      wireTimestampFromMillis(Number.isNaN(storedAt) ? 0 : storedAt),
    );
    const text = JSON.stringify(data);
    if (this.texts.size >= KEPT_TEXTS) this.texts.clear();
    this.texts.set(row.id, text);
    return text;
  }
}
