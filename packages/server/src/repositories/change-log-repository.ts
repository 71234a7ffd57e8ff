/*
 * Writes change records to `change_log` and reads them back in pages, newest first. The states
 * before and after a change are turned into JSON text on the way in and parsed on the way out,
 * with SQL NULL standing for an absent state. The row id does three jobs: it gives the order,
 * serves as the page cursor and is the number `lastId` reports.
 */
import type { ChangeEntity, ChangeLogEntry } from "@asistencia/core";
import type { SqlDatabase } from "../db/sql-database.ts";

export interface NewChange {
  at: string;
  authorUid: string | null;
  authorEmail: string;
  entity: ChangeEntity;
  entityId: string;
  personId: string | null;
  action: "create" | "update" | "delete";
  before: unknown;
  after: unknown;
  reason: string | null;
}

interface RawRow {
  id: number;
  at: string;
  author_uid: string | null;
  author_email: string;
  entity: ChangeEntity;
  entity_id: string;
  person_id: string | null;
  action: "create" | "update" | "delete";
  before: string | null;
  after: string | null;
  reason: string | null;
}

export interface ChangeLogFilter {
  personId?: string | undefined;
  authorEmail?: string | undefined;
  /** Only entries older than this id (the next page). */
  beforeId?: number | undefined;
  limit: number;
}

/**
 * SQL NULL means no state was recorded, so it is passed through instead of being parsed.
 */
function parseJson(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** The append-only change log (the table refuses updates and deletes itself). */
export class ChangeLogRepository {
  private readonly insertOne;
  private readonly selectPage;
  private readonly selectLastId;

  constructor(db: SqlDatabase) {
    this.insertOne = db.prepare<Record<string, unknown>, { id: number }>(
      `INSERT INTO change_log (at, author_uid, author_email, entity, entity_id, person_id, action, before, after, reason)
       VALUES (@at, @authorUid, @authorEmail, @entity, @entityId, @personId, @action, @before, @after, @reason)
       RETURNING id`,
    );
    // A filter bound as NULL makes its own condition true for every row, so one prepared statement
    // serves any combination of filters. Paging goes by id, not by offset, so entries appended
    // between two reads do not shift the pages: if a page ends at id 71, `beforeId` 71 makes the
    // next one start at 70 or the nearest lower id.
    this.selectPage = db.prepare(
      `SELECT * FROM change_log
       WHERE (@personId IS NULL OR person_id = @personId)
         AND (@authorEmail IS NULL OR author_email = @authorEmail)
         AND (@beforeId IS NULL OR id < @beforeId)
       ORDER BY id DESC LIMIT @limit`,
    );
    // MAX over an empty table is NULL, and COALESCE turns it into 0, so the query yields one row
    // with a number in every case.
    this.selectLastId = db.prepare("SELECT COALESCE(MAX(id), 0) AS id FROM change_log");
  }

  append(change: NewChange): number {
    // `before` and `after` must follow the spread so that their JSON text replaces the raw values.
    // Null and undefined both become SQL NULL and read back as null, while values such as 0, false
    // or an empty string are kept as JSON.
    const row = this.insertOne.get({
      ...change,
      before: change.before === null || change.before === undefined ? null : JSON.stringify(change.before),
      after: change.after === null || change.after === undefined ? null : JSON.stringify(change.after),
    });
    // The insert has no conflict clause, so it either returns its row or throws, which is why the
    // id is read without a check.
    return row!.id;
  }

  /** Newest first. */
  list(filter: ChangeLogFilter): ChangeLogEntry[] {
    const rows = this.selectPage.all({
      personId: filter.personId ?? null,
      authorEmail: filter.authorEmail ?? null,
      beforeId: filter.beforeId ?? null,
      limit: filter.limit,
    }) as RawRow[];
    return rows.map((row) => ({
      id: row.id,
      at: row.at,
      authorUid: row.author_uid,
      authorEmail: row.author_email,
      entity: row.entity,
      entityId: row.entity_id,
      personId: row.person_id,
      action: row.action,
      before: parseJson(row.before),
      after: parseJson(row.after),
      reason: row.reason,
    }));
  }

  /** The newest entry's id, 0 before the first: it grows with every change, so it versions the club. */
  lastId(): number {
    return (this.selectLastId.get() as { id: number }).id;
  }
}
