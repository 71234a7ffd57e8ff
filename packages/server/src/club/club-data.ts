import type { ChangeEntity } from "@asistencia/core";
import type { SqlDatabase } from "../db/sql-database.ts";
import { ChangeLogRepository } from "../repositories/change-log-repository.ts";
import {
  type ClubEntityKind,
  ClubEntityRepository,
  type ClubEntityRow,
} from "../repositories/club-entity-repository.ts";

/** Who made a change: the verified token's account, or the club file. */
export interface Actor {
  uid: string | null;
  email: string;
}

export const CLUB_FILE_ACTOR: Actor = { uid: null, email: "archivo del club" };

/** The version an edit names: a number, null to create, "any" for the club file (which always wins). */
export type ExpectedVersion = number | null | "any";

export interface EntityWrite {
  expected: ExpectedVersion;
  /** The new fields; null removes the entity. */
  next: unknown;
  actor: Actor;
  reason?: string | null;
  personId?: string | null;
  /** The club-file entry this write applies (kept so an unchanged file is not applied again). */
  clubEntry?: string | null;
}

export type WriteResult =
  | { status: "ok"; row: ClubEntityRow | null }
  /** The named version is not the stored one (`current` null: there is none). */
  | { status: "conflict"; current: ClubEntityRow | null }
  /** A create of something that exists. */
  | { status: "exists"; current: ClubEntityRow };

/**
 * Versioned writes of the club's data, each in one transaction with its change-log entry. Listeners hear
 * about changes once the outermost transaction has committed.
 */
export class ClubData {
  readonly entities: ClubEntityRepository;
  readonly log: ChangeLogRepository;
  private readonly listeners = new Set<() => void>();
  private depth = 0;
  private changed = false;

  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => Date,
  ) {
    this.entities = new ClubEntityRepository(db);
    this.log = new ChangeLogRepository(db);
  }

  /** Called after every committed change (the configuration is rebuilt there). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Runs `work` as one transaction; a throw rolls every write of it back and logs nothing. It takes the
   * write lock at its start, so the version it checks is still the stored one when it writes, even with
   * another process writing the same file.
   */
  transaction<T>(work: () => T): T {
    this.depth += 1;
    let result: T;
    try {
      result = this.db.transaction(work).immediate();
    } catch (error) {
      if (this.depth === 1) this.changed = false;
      throw error;
    } finally {
      this.depth -= 1;
    }
    if (this.depth === 0 && this.changed) {
      this.changed = false;
      for (const listener of [...this.listeners]) listener();
    }
    return result;
  }

  /** Marks the current transaction as a change (for writes outside the entity table, e.g. accounts). */
  noteChange(): void {
    this.changed = true;
  }

  /** Appends one change-log entry in the current transaction. */
  record(
    entity: ChangeEntity,
    entityId: string,
    before: unknown,
    after: unknown,
    write: Pick<EntityWrite, "actor" | "reason" | "personId">,
  ): void {
    this.log.append({
      at: this.now().toISOString(),
      authorUid: write.actor.uid,
      authorEmail: write.actor.email,
      entity,
      entityId,
      personId: write.personId ?? null,
      action: before === null ? "create" : after === null ? "delete" : "update",
      before,
      after,
      reason: write.reason ?? null,
    });
    this.changed = true;
  }

  /** Creates, edits or removes one entity, checking the version it names. */
  write(kind: ClubEntityKind, id: string, write: EntityWrite): WriteResult {
    return this.transaction(() => {
      const current = this.entities.get(kind, id);
      const at = this.now().toISOString();
      if (write.expected === null && current) return { status: "exists", current };
      if (typeof write.expected === "number" && (!current || current.version !== write.expected)) {
        return { status: "conflict", current };
      }
      if (write.next === null) {
        if (!current) return { status: "ok", row: null };
        this.entities.delete(kind, id, current.version);
        this.record(kind, id, current.data, null, write);
        return { status: "ok", row: null };
      }
      const clubEntry = write.clubEntry !== undefined ? write.clubEntry : (current?.clubEntry ?? null);
      if (current) this.entities.update(kind, id, current.version, write.next, clubEntry, at);
      else this.entities.insert(kind, id, write.next, clubEntry, at);
      this.record(kind, id, current?.data ?? null, write.next, write);
      return { status: "ok", row: this.entities.get(kind, id) };
    });
  }
}
