import type { SqlDatabase } from "../db/sql-database.ts";
import { ClockEventDocuments, LATEST_PUNCH_ID } from "../live/clock-documents.ts";
import { PunchRepository } from "../repositories/punch-repository.ts";

/**
 * Reads `k14_events` from a data file as the server serves it and checks it against the punches:
 * one document per stored punch, under its id, with its person and time, and "000_latest" the newest.
 * Answers how many punch documents were served. Throws on the first difference.
 */
export function expectLiveEventsMatch(
  db: SqlDatabase,
  punches: readonly { id: number; device_user_id: string; punched_at: string }[],
): number {
  const documents = new ClockEventDocuments(new PunchRepository(db));
  const served = documents.query({ collection: "k14_events", byTime: "desc", limit: punches.length + 1 });
  const byId = new Map(served.map((doc) => [doc.id, JSON.parse(doc.data) as Record<string, unknown>]));
  for (const punch of punches) {
    const doc = byId.get(String(punch.id));
    if (!doc) throw new Error(`punch ${punch.id} is stored but missing from k14_events`);
    if (doc.user_id !== punch.device_user_id || doc.timestamp_lima !== punch.punched_at) {
      throw new Error(`k14_events/${punch.id} differs from its punch: ${JSON.stringify(doc)}`);
    }
  }
  const newest = [...punches].sort((a, b) =>
    a.punched_at < b.punched_at ? 1 : a.punched_at > b.punched_at ? -1 : b.id - a.id,
  )[0];
  if (newest && byId.get(LATEST_PUNCH_ID)?.event_id !== String(newest.id)) {
    throw new Error(`000_latest is not the newest punch ${newest.id}`);
  }
  if (served.length !== punches.length + (newest ? 1 : 0)) {
    throw new Error(`k14_events has ${served.length} documents for ${punches.length} punches`);
  }
  return served.length - (newest ? 1 : 0);
}
