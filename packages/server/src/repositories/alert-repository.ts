/*
 * Stores sent alerts in the `alerts` table, with the whole document as JSON beside a few columns
 * copied from it for lookups. A caller claims a key first, and only the claim that inserts the row
 * gets an id back. That id is then what `update` needs to rewrite the document. The reads parse
 * the JSON again through `stored`, and `transaction` lets a caller group several of these calls.
 */
import type { AlertDocument } from "@asistencia/core";
import type { SqlDatabase } from "../db/sql-database.ts";

export interface AlertRow {
  id: number;
  alert_key: string;
  kind: string;
  service_day: string | null;
  serial: string | null;
  sent_at: string;
  data: string;
}

export interface StoredAlert {
  id: number;
  key: string;
  sentAt: string;
  document: AlertDocument;
}

function stored(row: AlertRow): StoredAlert {
  return {
    id: row.id,
    key: row.alert_key,
    sentAt: row.sent_at,
    document: JSON.parse(row.data) as AlertDocument,
  };
}

/** The alerts' send records, one per key. */
export class AlertRepository {
  private readonly insertOne;
  private readonly selectKey;
  private readonly updateData;
  private readonly selectDay;
  private readonly selectLastForSerial;

  constructor(private readonly db: SqlDatabase) {
    this.insertOne = db.prepare<[string, string, string, string | null, string, string], { id: number }>(
      `INSERT INTO alerts (alert_key, kind, service_day, serial, sent_at, data) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (alert_key) DO NOTHING RETURNING id`,
    );
    this.selectKey = db.prepare("SELECT * FROM alerts WHERE alert_key = ?");
    this.updateData = db.prepare("UPDATE alerts SET data = ? WHERE id = ?");
    this.selectDay = db.prepare("SELECT * FROM alerts WHERE kind = ? AND service_day = ? ORDER BY id");
    this.selectLastForSerial = db.prepare(
      "SELECT * FROM alerts WHERE serial = ? AND kind = ? ORDER BY id DESC LIMIT 1",
    );
  }

  /** Records the alert unless its key was sent already; answers the new record's id, or null. */
  claim(key: string, document: AlertDocument, sentAt: string): number | null {
    // On a key already present, DO NOTHING inserts no row and RETURNING yields none, so `get`
    // gives undefined and the claim answers null. If the first claim of a key answers 7, a second
    // one answers null and leaves row 7 as it was.
    const row = this.insertOne.get(
      key,
      document.kind,
      document.service_day,
      document.serial,
      sentAt,
      JSON.stringify(document),
    );
    return row?.id ?? null;
  }

  byKey(key: string): StoredAlert | null {
    const row = this.selectKey.get(key) as AlertRow | undefined;
    return row ? stored(row) : null;
  }

  /**
   * Rows come in insertion order. An alert claimed with a null `service_day` never matches here,
   * because SQL equality with NULL is not true.
   */
  ofDay(kind: string, serviceDay: string): StoredAlert[] {
    return (this.selectDay.all(kind, serviceDay) as AlertRow[]).map(stored);
  }

  lastForSerial(serial: string, kind: string): StoredAlert | null {
    const row = this.selectLastForSerial.get(serial, kind) as AlertRow | undefined;
    return row ? stored(row) : null;
  }

  /**
   * Rewrites the JSON alone: the key, `kind`, `service_day`, `serial` and `sent_at` columns keep
   * their values from the claim, and the lookups go by those.
   */
  update(id: number, document: AlertDocument): void {
    this.updateData.run(JSON.stringify(document), id);
  }

  transaction<T>(work: () => T): T {
    // `db.transaction` returns a wrapped function, so the trailing call is what runs `work` and
    // passes its result back.
    return this.db.transaction(work)();
  }
}
