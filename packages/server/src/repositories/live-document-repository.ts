import type { WireDocumentData } from "@asistencia/core";
import type { SqlDatabase } from "../db/sql-database.ts";

export interface StoredDocument {
  id: string;
  data: WireDocumentData;
}

export interface DocumentQuery {
  collection: string;
  /** Newest or oldest first by the `timestamp` field; absent: by document id. */
  byTime: "asc" | "desc" | null;
  limit: number;
  /** Only the documents from this Lima day on (a date key), by time; null: all of them. */
  since?: string | null;
}

/** A document with its data as the stored JSON text. */
export interface RawDocument {
  id: string;
  data: string;
}
type Row = RawDocument;

/** SQL of the live collections; documents go in and out as parsed JSON. */
export class LiveDocumentRepository {
  private readonly getStmt;
  private readonly putStmt;
  private readonly deleteStmt;
  private readonly byIdStmt;
  private readonly byTimeDescStmt;
  private readonly byTimeAscStmt;
  private readonly tokenDocsStmt;
  private readonly byIdSortedStmt;
  private readonly byTimeDescSortedStmt;
  private readonly byTimeAscSortedStmt;
  private readonly registrationsStmt;
  private readonly putRegistrationStmt;

  constructor(private readonly db: SqlDatabase) {
    this.getStmt = db.prepare<[string, string], Row>(
      "SELECT id, data FROM live_documents WHERE collection = ? AND id = ?",
    );
    this.putStmt = db.prepare(
      `INSERT INTO live_documents (collection, id, data, sort_ts, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, sort_ts = excluded.sort_ts,
       updated_at = excluded.updated_at`,
    );
    this.deleteStmt = db.prepare("DELETE FROM live_documents WHERE collection = ? AND id = ?");
    this.byIdStmt = db.prepare<[string, number], Row>(
      "SELECT id, data FROM live_documents WHERE collection = ? ORDER BY id LIMIT ?",
    );
    // Documents without a `timestamp` are left out of a query ordered by it, as the cloud database does.
    this.byTimeDescStmt = db.prepare<[string, number], Row>(
      `SELECT id, data FROM live_documents WHERE collection = ? AND sort_ts IS NOT NULL
       ORDER BY sort_ts DESC, id DESC LIMIT ?`,
    );
    this.byTimeAscStmt = db.prepare<[string, number], Row>(
      `SELECT id, data FROM live_documents WHERE collection = ? AND sort_ts IS NOT NULL
       ORDER BY sort_ts ASC, id ASC LIMIT ?`,
    );
    type SortedRow = Row & { sortTs: number | null };
    this.byIdSortedStmt = db.prepare<[string, number], SortedRow>(
      "SELECT id, data, sort_ts AS sortTs FROM live_documents WHERE collection = ? ORDER BY id LIMIT ?",
    );
    this.byTimeDescSortedStmt = db.prepare<[string, number], SortedRow>(
      `SELECT id, data, sort_ts AS sortTs FROM live_documents WHERE collection = ? AND sort_ts IS NOT NULL
       ORDER BY sort_ts DESC, id DESC LIMIT ?`,
    );
    this.byTimeAscSortedStmt = db.prepare<[string, number], SortedRow>(
      `SELECT id, data, sort_ts AS sortTs FROM live_documents WHERE collection = ? AND sort_ts IS NOT NULL
       ORDER BY sort_ts ASC, id ASC LIMIT ?`,
    );
    this.tokenDocsStmt = db.prepare<[], Row>(
      "SELECT id, data FROM live_documents WHERE collection = 'fcm_tokens'",
    );
    this.registrationsStmt = db.prepare<[], { token: string; uid: string }>(
      "SELECT token, uid FROM push_registrations",
    );
    this.putRegistrationStmt = db.prepare(
      `INSERT INTO push_registrations (token, uid, platform, registered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid, token) DO UPDATE SET platform = excluded.platform, registered_at = excluded.registered_at`,
    );
  }

  get(collection: string, id: string): StoredDocument | null {
    const row = this.getStmt.get(collection, id);
    return row ? { id: row.id, data: JSON.parse(row.data) as WireDocumentData } : null;
  }

  /**
   * `sortTs` is not derived from `data` here: the caller must keep it in step with the document's
   * `timestamp`. Passing null on a later write takes the document out of both time orders, though
   * `get` and the order by id still find it.
   */
  put(
    collection: string,
    id: string,
    data: WireDocumentData,
    sortTs: number | null,
    updatedAt: string,
  ): void {
    this.putStmt.run(collection, id, JSON.stringify(data), sortTs, updatedAt);
  }

  delete(collection: string, id: string): void {
    this.deleteStmt.run(collection, id);
  }

  /** Runs `work` in one transaction: all of its writes or none. */
  transaction<T>(work: () => T): T {
    // Writes here check what is stored first: the write lock is taken before that read.
    return this.db.transaction(work).immediate();
  }

  /** The documents of a query, as raw JSON text per document (snapshots are assembled from it unparsed). */
  queryRaw(query: DocumentQuery): Row[] {
    const stmt =
      query.byTime === "desc"
        ? this.byTimeDescStmt
        : query.byTime === "asc"
          ? this.byTimeAscStmt
          : this.byIdStmt;
    // The limit applies after the filter and the order, so a descending query with limit 2 gives
    // the two newest documents that have a sort key.
    return stmt.all(query.collection, query.limit);
  }

  /** As `queryRaw`, with each document's sort key. */
  queryRawSorted(query: DocumentQuery): (Row & { sortTs: number | null })[] {
    const stmt =
      query.byTime === "desc"
        ? this.byTimeDescSortedStmt
        : query.byTime === "asc"
          ? this.byTimeAscSortedStmt
          : this.byIdSortedStmt;
    return stmt.all(query.collection, query.limit);
  }

  tokenDocuments(): StoredDocument[] {
    return this.tokenDocsStmt
      .all()
      .map((row) => ({ id: row.id, data: JSON.parse(row.data) as WireDocumentData }));
  }

  registrations(): { token: string; uid: string }[] {
    return this.registrationsStmt.all();
  }

  putRegistration(token: string, uid: string, platform: string, at: string): void {
    this.putRegistrationStmt.run(token, uid, platform, at);
  }
}
