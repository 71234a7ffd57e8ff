/*
 * Turns account edits into checked, logged writes and returns its own refusals as values instead
 * of throwing them. `create` and `update` run their checks first, then write through
 * `AccountsService.upsert` and record the change, all inside one `ClubData` transaction.
 * `accountOf` shapes rows for callers and can mark those whose address a server setting holds.
 */
import type { Account, AccountFields } from "@asistencia/core";
import { type HeldAddresses, settingHolding } from "../auth/auth-settings.ts";
import type { Actor, ClubData } from "../club/club-data.ts";
import type { AccountRow } from "../repositories/account-repository.ts";
import type { AccountsService } from "./accounts.ts";
import { type AdminOutcome, conflictWith, refusedField } from "./admin-outcome.ts";

export function accountOf(row: AccountRow, held?: HeldAddresses): Account {
  const heldBy = held ? settingHolding(held, row.email) : null;
  return {
    uid: row.uid,
    email: row.email,
    phone: row.phone,
    role: row.role,
    employeeId: row.employeeId,
    active: row.active,
    version: row.version ?? 1,
    ...(heldBy ? { heldBy } : {}),
  };
}

/** What the change log keeps of an account. */
export function loggedOf(row: AccountRow | null) {
  // A null row gives null, the before side of a creation. The uid and version are left out, and
  // without `held` no `heldBy` is added, so the log keeps only the account's own fields.
  if (!row) return null;
  const { uid: _uid, version: _version, ...fields } = accountOf(row);
  return fields;
}

/** The accounts that may sign in: added, given a role, linked to a person, deactivated and reactivated. */
export class AccountsAdmin {
  constructor(
    private readonly data: ClubData,
    private readonly accounts: AccountsService,
    private readonly held: HeldAddresses = { ownerEmail: null, supervisorEmails: [] },
  ) {}

  list(): Account[] {
    return this.accounts.list().map((row) => accountOf(row, this.held));
  }

  create(fields: AccountFields, actor: Actor): AdminOutcome<Account> {
    return this.data.transaction(() => {
      // `upsert` would quietly update an account that has this address, so a creation has to stop
      // here first.
      if (this.accounts.byEmail(fields.email)) {
        return refusedField("email", `Ya hay una cuenta con el correo ${fields.email}.`);
      }
      const refusal = this.phoneRefusal(fields, null) ?? this.personRefusal(fields, null);
      if (refusal) return refusal;
      const row = this.accounts.upsert(this.inputOf(fields));
      this.data.record("account", row.uid, null, loggedOf(row), { actor, personId: row.employeeId });
      return { ok: true, value: accountOf(this.accounts.byUid(row.uid) ?? row, this.held) };
    });
  }

  update(uid: string, version: number, fields: AccountFields, actor: Actor): AdminOutcome<Account> {
    return this.data.transaction(() => {
      const current = this.accounts.byUid(uid);
      if (!current) return { ok: false, kind: "not-found", message: "Esa cuenta no existe." };
      // A row without a version counts as 1, the same default `accountOf` sends out, so the
      // numbers compare alike.
      if ((current.version ?? 1) !== version) return conflictWith(accountOf(current));
      // `upsert` finds the row by address: another one here would write to a different account or
      // add a new one.
      if (fields.email !== current.email)
        return refusedField("email", "El correo de una cuenta no se cambia.");
      const setting = settingHolding(this.held, current.email);
      // A held account may still change its phone or person link. A deactivation is reported on
      // `active` even if the role changes as well.
      if (setting && (!fields.active || fields.role !== current.role)) {
        return refusedField(
          fields.active ? "role" : "active",
          `Esta cuenta tiene su rol por el ajuste ${setting} del servidor; quítala de ahí para cambiarla.`,
        );
      }
      const lastAdministrator = this.accounts.lastAdministratorRefusal(
        current.email,
        fields,
        this.held.ownerEmail,
      );
      if (lastAdministrator) return refusedField(fields.active ? "role" : "active", lastAdministrator);
      const refusal = this.phoneRefusal(fields, uid) ?? this.personRefusal(fields, current);
      if (refusal) return refusal;
      const row = this.accounts.upsert(this.inputOf(fields));
      // For a changed account `upsert` returns a row built without a version, so the stored one is
      // read back to give the caller the number for its next edit.
      const stored = this.accounts.byUid(row.uid) ?? row;
      // Unlinking person 12 leaves `stored.employeeId` null, so the entry is then filed under the
      // old id.
      this.data.record("account", uid, loggedOf(current), loggedOf(stored), {
        actor,
        personId: stored.employeeId ?? current.employeeId,
      });
      return { ok: true, value: accountOf(stored, this.held) };
    });
  }

  private phoneRefusal(fields: AccountFields, uid: string | null): AdminOutcome<Account> | null {
    if (fields.phone === null) return null;
    const owner = this.accounts.byPhone(fields.phone);
    // On creation `uid` is null, so any owner refuses the number; on update the account may keep
    // its own.
    return owner && owner.uid !== uid
      ? refusedField("phone", `Ese celular ya es de la cuenta ${owner.email}.`)
      : null;
  }

  /** An account links to a person of the club; a link stored before this was checked may stay. */
  private personRefusal(fields: AccountFields, current: AccountRow | null): AdminOutcome<Account> | null {
    const id = fields.employeeId;
    if (id === null || id === current?.employeeId || this.data.entities.get("person", id)) return null;
    return refusedField("employeeId", `No hay ninguna persona con el id del reloj ${id}.`);
  }

  /**
   * The display name is absent, and `upsert` then keeps the stored one, as it does the club file
   * fingerprint.
   */
  private inputOf(fields: AccountFields) {
    return {
      email: fields.email,
      phone: fields.phone,
      role: fields.role,
      active: fields.active,
      employee_id: fields.employeeId,
    };
  }
}
