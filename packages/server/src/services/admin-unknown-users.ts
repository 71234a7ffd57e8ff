/*
 * Lists the clock users who have no person yet, and lets an administrator hide one. The listing
 * joins what the repository has seen with the club's people and clocks on each call, so adding a
 * person removes their id from it without further steps. Hiding stores the last punch of that
 * moment, which the listing later compares with the newest one.
 */
import type { ClockFields, UnknownClockUser } from "@asistencia/core";
import { EXCLUDED_USER_ID } from "@asistencia/core";
import type { Actor, ClubData } from "../club/club-data.ts";
import type { SqlDatabase } from "../db/sql-database.ts";
import { UnknownUserRepository } from "../repositories/unknown-user-repository.ts";
import type { AdminOutcome } from "./admin-outcome.ts";

/** "Usuarios del reloj sin persona": clock user ids that punch or are on a clock but are nobody yet. */
export class UnknownUsersAdmin {
  private readonly repo: UnknownUserRepository;

  constructor(
    db: SqlDatabase,
    private readonly data: ClubData,
    private readonly now: () => Date,
  ) {
    this.repo = new UnknownUserRepository(db);
  }

  list(): UnknownClockUser[] {
    const people = new Set(this.data.entities.list("person").map((row) => row.id));
    const clockNames = new Map(
      this.data.entities.list("clock").map((row) => [row.id, (row.data as ClockFields).name] as const),
    );
    // An ignored user returns once their last punch is later than the one stored when they were
    // ignored. Missing times count as empty text: someone ignored without punches stays hidden
    // until their first one.
    return this.repo
      .seen()
      .filter((user) => !people.has(user.userId) && user.userId !== EXCLUDED_USER_ID)
      .filter((user) => !user.ignored || (user.lastPunchAt ?? "") > (user.ignoredLastPunchAt ?? ""))
      .map((user) => ({
        userId: user.userId,
        nameOnClock: user.nameOnClock,
        clockSerial: user.clockSerial,
        clockName: user.clockSerial === null ? null : (clockNames.get(user.clockSerial) ?? user.clockSerial),
        punchCount: user.punchCount,
        firstSeenAt: user.firstPunchAt,
        lastSeenAt: user.lastPunchAt,
      }));
  }

  /** "Ignorar": hidden until it punches again; one change-log entry. */
  ignore(userId: string, actor: Actor): AdminOutcome<null> {
    return this.data.transaction(() => {
      // Searched among all seen users, not the filtered list, so an id already ignored can be
      // ignored again, which moves its mark to the latest punch.
      const seen = this.repo.seen().find((user) => user.userId === userId);
      if (!seen) return { ok: false, kind: "not-found", message: "Ese usuario del reloj no aparece." };
      this.repo.ignore(userId, this.now().toISOString(), seen.lastPunchAt);
      this.data.record(
        "unknown-user",
        userId,
        { ignored: seen.ignored },
        { ignored: true },
        { actor, personId: userId },
      );
      return { ok: true, value: null };
    });
  }
}
