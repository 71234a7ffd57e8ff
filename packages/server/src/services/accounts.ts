import { randomBytes } from "node:crypto";
import type { SqlDatabase } from "../db/sql-database.ts";
import { type AccountRole, type AccountRow, AccountsRepository } from "../repositories/account-repository.ts";

/** An account as the club file, the CLI or the demo declare it. */
export interface AccountInput {
  email: string;
  phone?: string | null | undefined;
  role: AccountRole;
  active: boolean;
  employee_id?: string | null | undefined;
  display_name?: string | null | undefined;
}

/** The `authorized_emails/<address>` document of an account. */
export interface AuthorizedEmailDocument {
  active: boolean;
  role: string;
  employee_id?: string;
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Address as accounts are keyed: trimmed, lower case; null when it is not an address. */
export function normalizeEmail(value: string): string | null {
  const email = value.trim().toLowerCase();
  return emailPattern.test(email) && email.length <= 254 ? email : null;
}

/** Peruvian mobile number as "+51" and 9 digits ("+51 987 654 321", "51987654321", "987654321"). */
export function normalizePhone(value: string): string | null {
  let digits = value.replace(/\D/g, "");
  if (digits.length === 11 && digits.startsWith("51")) digits = digits.slice(2);
  return /^\d{9}$/.test(digits) ? `+51${digits}` : null;
}

export class AccountError extends Error {}

export const lastAdministratorText =
  "El club no puede quedarse sin un administrador activo: nombra otro administrador antes de cambiar esta cuenta.";

/**
 * Writes through any service of one connection, which SQLite's data version does not count (it
 * counts only other connections' commits).
 */
const ownWrites = new WeakMap<SqlDatabase, number>();

/** The accounts that may sign in, their roles, and the `authorized_emails` documents they make. */
export class AccountsService {
  readonly repo: AccountsRepository;
  /** Accounts read by uid since the store last changed (here or in another process, such as the CLI). */
  private readonly current = new Map<string, AccountRow | null>();
  private seenVersion = "";

  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => Date,
  ) {
    this.repo = new AccountsRepository(db);
  }

  private wrote(): void {
    ownWrites.set(this.db, (ownWrites.get(this.db) ?? 0) + 1);
  }

  /**
   * A number that changes whenever an account may have changed: checked on every request, so it
   * must be cheap (the storage's data version, no table read).
   */
  version(): string {
    return `${this.repo.dataVersion()}:${ownWrites.get(this.db) ?? 0}`;
  }

  /** The account as it is now, by uid: served from memory until the store changes. */
  currentByUid(uid: string): AccountRow | null {
    const version = this.version();
    if (version !== this.seenVersion) {
      this.current.clear();
      this.seenVersion = version;
    }
    if (this.current.has(uid)) return this.current.get(uid) ?? null;
    const row = this.repo.byUid(uid);
    // A bounded memory: the map only holds uids seen since the last change.
    if (this.current.size > 10_000) this.current.clear();
    this.current.set(uid, row);
    return row;
  }

  /** The document a client reads at `authorized_emails/<email>`; null when there is no account. */
  authorizedEmailDocument(email: string): AuthorizedEmailDocument | null {
    const account = this.byEmail(email);
    if (!account) return null;
    return {
      active: account.active,
      role: account.role,
      ...(account.employeeId ? { employee_id: account.employeeId } : {}),
    };
  }

  byEmail(email: string): AccountRow | null {
    const normalized = email.trim().toLowerCase();
    return normalized ? this.repo.byEmail(normalized) : null;
  }

  byPhone(phone: string): AccountRow | null {
    const normalized = normalizePhone(phone);
    return normalized ? this.repo.byPhone(normalized) : null;
  }

  byUid(uid: string): AccountRow | null {
    return this.repo.byUid(uid);
  }

  list(): AccountRow[] {
    return this.repo.list();
  }

  /**
   * Why giving the account of `email` this role and state would leave the club without an active
   * administrator, or null. The owner's address (`ownerEmail`) always signs in as one, so while it is
   * set no change can leave the club without.
   */
  lastAdministratorRefusal(
    email: string,
    next: { role: AccountRole; active: boolean },
    ownerEmail: string | null,
  ): string | null {
    if (ownerEmail) return null;
    const current = this.byEmail(email);
    if (!current?.active || current.role !== "administrador") return null;
    if (next.active && next.role === "administrador") return null;
    return this.repo.otherActiveAdministrators(current.uid) > 0 ? null : lastAdministratorText;
  }

  /** How many accounts are active administrators. */
  activeAdministrators(): number {
    return this.repo.otherActiveAdministrators(null);
  }

  /** Adds the account, or updates the one with the same address. */
  upsert(input: AccountInput, clubEntry: string | null = null): AccountRow {
    const clean = validate(input);
    return this.repo.transaction(() => {
      const existing = this.repo.byEmail(clean.email);
      const owner = clean.phone ? this.repo.byPhone(clean.phone) : null;
      if (owner && owner.email !== clean.email) {
        throw new AccountError(`The number ${clean.phone} already belongs to ${owner.email}`);
      }
      const stamp = this.now().toISOString();
      const row: AccountRow = {
        uid: existing?.uid ?? `acc_${randomBytes(12).toString("hex")}`,
        email: clean.email,
        phone: clean.phone,
        role: clean.role,
        active: clean.active,
        employeeId: clean.employeeId,
        displayName: clean.displayName ?? existing?.displayName ?? null,
        clubEntry: clubEntry ?? existing?.clubEntry ?? null,
        createdAt: existing?.createdAt ?? stamp,
        updatedAt: stamp,
      };
      if (existing && sameFields(existing, row)) {
        // Nothing an editor sees changed: its version stays, so an open editor does not get a needless 409.
        if (existing.clubEntry === row.clubEntry) return existing;
        this.repo.setClubEntry(existing.uid, row.clubEntry);
        this.wrote();
        return { ...existing, clubEntry: row.clubEntry };
      }
      if (existing) this.repo.update(row);
      else this.repo.insert(row);
      this.wrote();
      return row;
    });
  }

  /** Sets an account inactive; false when there is no such account. */
  setActive(email: string, active: boolean): boolean {
    const account = this.byEmail(email);
    if (!account) return false;
    if (account.active === active) return true;
    this.repo.update({ ...account, active, updatedAt: this.now().toISOString() });
    this.wrote();
    return true;
  }

  /**
   * Applies the club file's accounts. An entry unchanged since it was last applied is skipped, so a
   * change made with the CLI lasts until the file's entry itself changes.
   */
  syncFromClubFile(
    accounts: readonly AccountInput[],
    onApplied?: (before: AccountRow | null, after: AccountRow) => void,
  ): { applied: number } {
    let applied = 0;
    this.repo.transaction(() => {
      for (const entry of accounts) {
        const fingerprint = JSON.stringify([
          entry.email,
          entry.phone ?? null,
          entry.role,
          entry.active,
          entry.employee_id ?? null,
        ]);
        const existing = this.byEmail(entry.email);
        if (existing?.clubEntry === fingerprint) continue;
        const after = this.upsert(entry, fingerprint);
        if (existing && sameFields(existing, after)) continue;
        onApplied?.(existing, after);
        applied++;
      }
    });
    return { applied };
  }
}

function sameFields(a: AccountRow, b: AccountRow): boolean {
  return (
    a.phone === b.phone &&
    a.role === b.role &&
    a.active === b.active &&
    a.employeeId === b.employeeId &&
    a.displayName === b.displayName
  );
}

function validate(input: AccountInput) {
  const email = normalizeEmail(input.email);
  if (!email) throw new AccountError(`"${input.email}" is not an e-mail address`);
  let phone: string | null = null;
  if (input.phone !== undefined && input.phone !== null && input.phone.trim() !== "") {
    phone = normalizePhone(input.phone);
    if (!phone) throw new AccountError(`"${input.phone}" is not a Peruvian mobile number (+51 and 9 digits)`);
  }
  if (input.role !== "administrador" && input.role !== "supervisor") {
    throw new AccountError(`The role must be "administrador" or "supervisor", got "${String(input.role)}"`);
  }
  const employeeId = input.employee_id?.trim() || null;
  return {
    email,
    phone,
    role: input.role,
    active: input.active === true,
    employeeId,
    displayName: input.display_name?.trim() || null,
  };
}
