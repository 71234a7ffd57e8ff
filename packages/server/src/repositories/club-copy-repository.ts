import type { SqlDatabase, SqlStatement } from "../db/sql-database.ts";

/** One value of a stored row, as either SQLite host answers it (this schema keeps no BLOB). */
export type StoredValue = string | number | null;
export type StoredRow = Record<string, StoredValue>;

/**
 * Every table a club copy carries, with its columns, in the order a restore writes them: rows that
 * others point at first (accounts before their codes), the punches after the small tables, and `meta`
 * last, so the Firestore outbox trigger it switches on never sees the copied punches as new ones.
 * Left out: `schema_migrations` (the copy names its schema instead) and `data_version` (change
 * counters the restore moves itself).
 */
export const copiedTables = {
  accounts: [
    "uid",
    "email",
    "phone",
    "role",
    "active",
    "employee_id",
    "display_name",
    "club_entry",
    "created_at",
    "updated_at",
    "version",
    "sessions_ended_at_ms",
  ],
  sign_in_challenges: [
    "id",
    "account_uid",
    "channel",
    "recipient_key",
    "code_hmac",
    "created_at_ms",
    "expires_at_ms",
    "failed_attempts",
    "closed_at_ms",
    "closed_reason",
    "network_key",
  ],
  sign_in_networks: ["account_uid", "network_key", "last_sign_in_ms"],
  refresh_token_families: ["family_id", "uid", "revoked_at_ms", "generation", "resumed_at_ms"],
  refresh_tokens: ["token_hash", "family_id", "uid", "created_at_ms", "expires_at_ms", "used_at_ms"],
  used_custom_tokens: ["jti", "expires_at_ms"],
  rate_limit_events: ["bucket", "at_ms"],
  push_registrations: ["uid", "token", "platform", "registered_at"],
  clocks: [
    "serial",
    "first_seen_at",
    "last_seen_at",
    "attlog_stamp",
    "operlog_stamp",
    "attphoto_stamp",
    "push_version",
    "last_punch_at",
  ],
  clock_users: ["device_user_id", "name", "privilege", "card", "device_serial", "updated_at"],
  clock_commands: ["id", "serial", "command", "created_at", "sent_at", "return_code", "returned_at"],
  clock_user_renames: ["id", "device_user_id", "device_serial", "old_name", "new_name", "renamed_at"],
  ignored_clock_users: ["device_user_id", "ignored_at", "last_punch_at"],
  held_punches: [
    "id",
    "device_serial",
    "device_user_id",
    "punched_at",
    "status",
    "verify_mode",
    "work_code",
    "received_at",
    "resolution",
    "resolved_at",
    "resolved_by",
  ],
  idempotency_keys: ["account_uid", "key", "fingerprint", "state", "status", "body", "created_at"],
  club_entities: ["kind", "id", "data", "version", "club_entry", "updated_at"],
  club_file_entries: ["kind", "id", "fingerprint"],
  change_log: [
    "id",
    "at",
    "author_uid",
    "author_email",
    "entity",
    "entity_id",
    "person_id",
    "action",
    "before",
    "after",
    "reason",
  ],
  alerts: ["id", "alert_key", "kind", "service_day", "serial", "sent_at", "data"],
  live_documents: ["collection", "id", "data", "sort_ts", "updated_at"],
  cloud_outbox: ["punch_id", "queued_at_ms"],
  punches: [
    "id",
    "device_serial",
    "device_user_id",
    "punched_at",
    "status",
    "verify_mode",
    "work_code",
    "origin",
    "event_type",
    "received_at",
    "account_uid",
    "audit",
    "live_type",
    "live_name",
  ],
  meta: ["key", "value"],
} as const satisfies Record<string, readonly string[]>;

export type CopiedTable = keyof typeof copiedTables;
export const copiedTableNames = Object.keys(copiedTables) as CopiedTable[];
/** The tables read whole in the copy's first step; the punches are paged after it. */
export const smallTables = copiedTableNames.filter((table) => table !== "punches");

/**
 * A club holding a row of these has data of its own, and a restore into it is refused; so has one
 * whose change log names anyone but the club file (a new club's file gives it its name and owner).
 */
const clubDataTables: readonly CopiedTable[] = ["punches", "held_punches", "clocks", "clock_users", "alerts"];

/** The change log's guard against removal, as its migration made it: lifted only to empty a new club's. */
const changeLogGuard = `CREATE TRIGGER IF NOT EXISTS change_log_append_only_delete BEFORE DELETE ON change_log
BEGIN
  SELECT RAISE(ABORT, 'change_log is append-only');
END;`;

/**
 * Tables kept without row ids, read in key order; every other table is read in row-id order, so the
 * restored rows keep the order they were written in.
 */
const withoutRowid: Partial<Record<CopiedTable, string>> = {
  sign_in_networks: "account_uid, network_key",
  club_entities: "kind, id",
  club_file_entries: "kind, id",
  live_documents: "collection, id",
};
const orderOf = (table: CopiedTable) => withoutRowid[table] ?? "rowid";

/** The meta key a restore holds while it runs: a club left with it had a restore that did not finish. */
export const RESTORE_MARKER = "club_copy.restoring";

const columnList = (table: CopiedTable) => copiedTables[table].join(", ");

/**
 * The SQL of a club's copy and restore. Table and column names come only from `copiedTables`, never
 * from the copy itself; the values are bound.
 */
export class ClubCopyRepository {
  private readonly inserts = new Map<CopiedTable, SqlStatement<unknown[]>>();
  private readonly punchPage;

  constructor(private readonly db: SqlDatabase) {
    this.punchPage = db.prepare<[number, number, number], StoredRow>(
      `SELECT ${columnList("punches")} FROM punches WHERE id > ? AND id <= ? ORDER BY id LIMIT ?`,
    );
  }

  /** The newest schema change applied, which a copy names and a restore must match. */
  schemaVersion(): string | null {
    const row = this.db
      .prepare<[], { id: string }>("SELECT id FROM schema_migrations ORDER BY id DESC LIMIT 1")
      .get();
    return row?.id ?? null;
  }

  /** Every row of a small table, in key order (the restore marker left out of `meta`). */
  wholeTable(table: Exclude<CopiedTable, "punches">): StoredRow[] {
    const where = table === "meta" ? " WHERE key <> ?" : "";
    const statement = this.db.prepare<unknown[], StoredRow>(
      `SELECT ${columnList(table)} FROM ${table}${where} ORDER BY ${orderOf(table)}`,
    );
    return table === "meta" ? statement.all(RESTORE_MARKER) : statement.all();
  }

  largestPunchId(): number {
    const row = this.db.prepare<[], { id: number | null }>("SELECT MAX(id) AS id FROM punches").get();
    return row?.id ?? 0;
  }

  /** Up to `limit` punches after id `afterId`, none past `upToId`. */
  punchesAfter(afterId: number, upToId: number, limit: number): StoredRow[] {
    return this.punchPage.all(afterId, upToId, limit);
  }

  /** The first table that shows data of the club's own, or null when the club has none. */
  firstTableWithData(clubFileAuthor: string): CopiedTable | null {
    for (const table of clubDataTables) {
      if (this.db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() !== undefined) return table;
    }
    const edited = this.db
      .prepare("SELECT 1 FROM change_log WHERE author_uid IS NOT NULL OR author_email <> ? LIMIT 1")
      .get(clubFileAuthor);
    return edited === undefined ? null : "change_log";
  }

  restoreUnfinished(): boolean {
    return this.db.prepare("SELECT 1 FROM meta WHERE key = ?").get(RESTORE_MARKER) !== undefined;
  }

  /**
   * Empties every copied table of what the club's own start wrote (its accounts, sessions, facts, what
   * its club file gave), which the copy's rows replace; in reverse order, so a code goes before its
   * account. Only ever run once `firstTableWithData` found nothing of the club's own, in one transaction.
   */
  clearForRestore(): void {
    for (const table of [...copiedTableNames].reverse()) {
      if (table !== "change_log") this.db.prepare(`DELETE FROM ${table}`).run();
    }
    this.db.exec("DROP TRIGGER IF EXISTS change_log_append_only_delete");
    this.db.prepare("DELETE FROM change_log").run();
    this.db.exec(changeLogGuard);
  }

  markRestoring(marked: boolean): void {
    if (marked) this.db.prepare("INSERT INTO meta (key, value) VALUES (?, '1')").run(RESTORE_MARKER);
    else this.db.prepare("DELETE FROM meta WHERE key = ?").run(RESTORE_MARKER);
  }

  insert(table: CopiedTable, row: StoredRow): void {
    let statement = this.inserts.get(table);
    if (!statement) {
      const columns = copiedTables[table];
      statement = this.db.prepare(
        `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      );
      this.inserts.set(table, statement);
    }
    statement.run(...copiedTables[table].map((column) => row[column] ?? null));
  }

  /** Tells every cache that reads the change counters that the punches and clock users changed. */
  bumpDataVersion(): void {
    this.db
      .prepare("UPDATE data_version SET punches = punches + 1, clock_users = clock_users + 1 WHERE id = 1")
      .run();
  }
}
