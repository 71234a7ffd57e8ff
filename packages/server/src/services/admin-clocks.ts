/*
 * Lists, registers, edits and removes clocks, and queues a request for a clock's user list. The
 * registration itself is a versioned entity written through `ClubData`, while contact times and
 * pending commands come from two other repositories; `itemOf` joins them by serial on each read.
 * Edits and removals pass the version the caller last saw, and a mismatch comes back as a
 * conflict, with the current item when there is one.
 */
import type { ClockFields, ClockItem } from "@asistencia/core";
import { USER_LIST_COMMAND } from "../clock/iclock-protocol.ts";
import type { Actor, ClubData } from "../club/club-data.ts";
import type { ClockCommandRepository } from "../repositories/clock-command-repository.ts";
import type { ClockRepository } from "../repositories/clock-repository.ts";
import type { ClubEntityRow } from "../repositories/club-entity-repository.ts";
import { type AdminOutcome, conflictWith, refusedField } from "./admin-outcome.ts";

/** The clock polls every 10 s (the handshake's Delay): online while it was heard within three polls. */
export const ONLINE_WITHIN_MS = 3 * 10_000;

/** The registered clocks, with what the server knows of their contact. */
export class ClocksAdmin {
  constructor(
    private readonly data: ClubData,
    private readonly clocks: ClockRepository,
    private readonly commands: ClockCommandRepository,
    private readonly now: () => Date,
  ) {}

  private itemOf(row: ClubEntityRow): ClockItem {
    const fields = row.data as ClockFields;
    // A registered clock may have no status yet; both contact times are then null and it shows as
    // offline.
    const status = this.clocks.get(fields.serial);
    const lastContactAt = status?.last_seen_at ?? null;
    const pending = this.commands.forSerial(fields.serial).filter((command) => command.returned_at === null);
    // The online limit is inclusive: a contact exactly 30,000 ms old still counts, one of 30,001
    // ms does not.
    return {
      ...fields,
      version: row.version,
      lastContactAt,
      lastPunchAt: status?.last_punch_at ?? null,
      online: lastContactAt !== null && this.now().getTime() - Date.parse(lastContactAt) <= ONLINE_WITHIN_MS,
      pendingCommands: pending.length,
    };
  }

  list(): ClockItem[] {
    return this.data.entities.list("clock").map((row) => this.itemOf(row));
  }

  get(serial: string): ClockItem | null {
    const row = this.data.entities.get("clock", serial);
    return row ? this.itemOf(row) : null;
  }

  register(fields: ClockFields, actor: Actor): AdminOutcome<ClockItem> {
    return this.data.transaction(() => {
      // The clock protocol compares serials exactly: one differing only in case would be a second clock.
      const lookalike = this.data.entities
        .list("clock")
        .find((row) => row.id !== fields.serial && row.id.toUpperCase() === fields.serial.toUpperCase());
      // Registering `ab12` beside `AB12` stops here. An exact repeat is left out of the search and
      // is refused after the write below, with its own message.
      if (lookalike) {
        return refusedField(
          "serial",
          `Ya hay un reloj registrado con el número de serie ${lookalike.id}, que solo difiere en mayúsculas.`,
        );
      }
      // `expected: null` states that no clock with this serial exists yet; if one does, the write
      // reports `exists`.
      const result = this.data.write("clock", fields.serial, { expected: null, next: fields, actor });
      if (result.status === "exists") {
        return refusedField("serial", `Ya hay un reloj registrado con el número de serie ${fields.serial}.`);
      }
      return result.status === "ok" && result.row
        ? { ok: true, value: this.itemOf(result.row) }
        : conflictWith(null);
    });
  }

  update(serial: string, version: number, fields: ClockFields, actor: Actor): AdminOutcome<ClockItem> {
    // The serial is the key of the entity and of the clock's status and commands, so a changed one
    // would cut the clock off from them.
    if (fields.serial !== serial)
      return refusedField("serial", "El número de serie de un reloj no se cambia.");
    if (!this.data.entities.get("clock", serial))
      return { ok: false, kind: "not-found", message: "Ese reloj no existe." };
    const result = this.data.write("clock", serial, { expected: version, next: fields, actor });
    if (result.status === "ok" && result.row) return { ok: true, value: this.itemOf(result.row) };
    // An `ok` result has no `current` to read, so an `ok` without a row ends as a conflict without
    // an item.
    const current = result.status === "ok" ? null : result.current;
    return conflictWith(current ? this.itemOf(current) : null);
  }

  remove(serial: string, version: number, actor: Actor): AdminOutcome<null> {
    if (!this.data.entities.get("clock", serial))
      return { ok: false, kind: "not-found", message: "Ese reloj no existe." };
    // `next: null` asks for the deletion, under the same version check as an edit, so a clock
    // changed since it was read is not removed.
    const result = this.data.write("clock", serial, { expected: version, next: null, actor });
    if (result.status === "ok") return { ok: true, value: null };
    return conflictWith(result.current ? this.itemOf(result.current) : null);
  }

  /** "Actualizar usuarios": asks the clock for its user list at its next poll (once while one is open). */
  queueUserList(serial: string): AdminOutcome<ClockItem> {
    const row = this.data.entities.get("clock", serial);
    if (!row) return { ok: false, kind: "not-found", message: "Ese reloj no existe." };
    if (!this.commands.hasOpen(serial, USER_LIST_COMMAND)) {
      this.commands.enqueue(serial, USER_LIST_COMMAND, this.now().toISOString());
    }
    // Built after the enqueue, so `pendingCommands` is counted from the queue as it now stands.
    return { ok: true, value: this.itemOf(row) };
  }
}
