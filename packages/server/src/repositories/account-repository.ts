import type { SqlDatabase } from "../db/sql-database.ts";

export type AccountRole = "administrador" | "supervisor";

export interface AccountRow {
  uid: string;
  email: string;
  phone: string | null;
  role: AccountRole;
  active: boolean;
  employeeId: string | null;
  displayName: string | null;
  clubEntry: string | null;
  createdAt: string;
  updatedAt: string;
  /** Grows by one with every write (edits name the version they are based on). */
  version?: number;
  /** When the account was last switched off (ms): sessions issued before it are over for good. */
  sessionsEndedAtMs?: number | null;
}

interface RawRow {
  uid: string;
  email: string;
  phone: string | null;
  role: AccountRole;
  active: number;
  employee_id: string | null;
  display_name: string | null;
  club_entry: string | null;
  created_at: string;
  updated_at: string;
  version: number;
  sessions_ended_at_ms: number | null;
}

function fromRaw(row: RawRow | undefined): AccountRow | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    phone: row.phone,
    role: row.role,
    active: row.active === 1,
    employeeId: row.employee_id,
    displayName: row.display_name,
    clubEntry: row.club_entry,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    version: row.version,
    sessionsEndedAtMs: row.sessions_ended_at_ms,
  };
}

export class AccountsRepository {
  constructor(private readonly db: SqlDatabase) {}

  /** Changes when another connection (another process) has committed to the file. */
  dataVersion(): number {
    return this.db.dataVersion();
  }

  byEmail(email: string): AccountRow | null {
    return fromRaw(
      this.db.prepare("SELECT * FROM accounts WHERE email = ?").get(email) as RawRow | undefined,
    );
  }

  byPhone(phone: string): AccountRow | null {
    return fromRaw(
      this.db.prepare("SELECT * FROM accounts WHERE phone = ?").get(phone) as RawRow | undefined,
    );
  }

  byUid(uid: string): AccountRow | null {
    return fromRaw(this.db.prepare("SELECT * FROM accounts WHERE uid = ?").get(uid) as RawRow | undefined);
  }

  list(): AccountRow[] {
    return (this.db.prepare("SELECT * FROM accounts ORDER BY email").all() as RawRow[]).map(
      (row) => fromRaw(row)!,
    );
  }

  /** Active administrators other than the account `uid` (none: null). */
  otherActiveAdministrators(uid: string | null): number {
    return this.db
      .prepare<[string | null], { n: number }>(
        "SELECT COUNT(*) AS n FROM accounts WHERE role = 'administrador' AND active = 1 AND uid IS NOT ?",
      )
      .get(uid)!.n;
  }

  insert(row: AccountRow): void {
    this.db
      .prepare(
        `INSERT INTO accounts (uid, email, phone, role, active, employee_id, display_name, club_entry, created_at, updated_at)
         VALUES (@uid, @email, @phone, @role, @active, @employeeId, @displayName, @clubEntry, @createdAt, @updatedAt)`,
      )
      .run({ ...row, active: row.active ? 1 : 0 });
  }

  /**
   * Writes the account. Switching it off (from on) also ends its sessions for good: its refresh
   * families are revoked and the moment is kept, so tokens issued before it stay refused after a
   * reactivation.
   */
  update(row: AccountRow): void {
    const endedAtMs = Date.parse(row.updatedAt);
    const switchedOff =
      !row.active &&
      this.db.prepare("SELECT 1 FROM accounts WHERE uid = ? AND active = 1").get(row.uid) !== undefined;
    this.db
      .prepare(
        `UPDATE accounts SET email = @email, phone = @phone, role = @role, active = @active, employee_id = @employeeId,
           display_name = @displayName, club_entry = @clubEntry, updated_at = @updatedAt, version = version + 1,
           sessions_ended_at_ms = CASE WHEN @switchedOff = 1 THEN @endedAtMs ELSE sessions_ended_at_ms END
         WHERE uid = @uid`,
      )
      .run({
        ...row,
        active: row.active ? 1 : 0,
        switchedOff: switchedOff ? 1 : 0,
        endedAtMs: Number.isFinite(endedAtMs) ? endedAtMs : Date.now(),
      });
    if (switchedOff) {
      this.db
        .prepare(
          "UPDATE refresh_token_families SET revoked_at_ms = ? WHERE uid = ? AND revoked_at_ms IS NULL",
        )
        .run(Number.isFinite(endedAtMs) ? endedAtMs : Date.now(), row.uid);
    }
  }

  /** Notes which club file entry the account was last applied from, without a new version. */
  setClubEntry(uid: string, clubEntry: string | null): void {
    this.db.prepare("UPDATE accounts SET club_entry = ? WHERE uid = ?").run(clubEntry, uid);
  }

  transaction<T>(work: () => T): T {
    // Writes here check what is stored first: the write lock is taken before that read.
    return this.db.transaction(work).immediate();
  }
}
