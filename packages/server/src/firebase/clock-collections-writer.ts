import { errorText } from "@asistencia/core";
import type { StoredClockUserEvent, StoredPunchEvent } from "../events.ts";
import { clockUserDocument, LATEST_PUNCH_ID, newestPunch, punchDocument } from "../live/clock-documents.ts";
import type { Logger } from "../logger.ts";
import type { AccountsService } from "../services/accounts.ts";
import { type CloudStore, type CloudWrite, MAX_BATCH_WRITES } from "./cloud-store.ts";
import { toFirestoreData } from "./firestore-values.ts";
import { SerialQueue } from "./serial-queue.ts";

/** Waits before the second and third attempt of a failed write. */
export const RETRY_DELAYS_MS = [1_000, 5_000] as const;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}

/**
 * Copies what ingestion commits to the cloud database, in the shapes local mode's live collections
 * hold: every punch into `k14_events` (the newest also into "000_latest", only when it is newer than
 * the one there), every clock user into `k14_users`. Writes run one after another, in the order the
 * data was stored; a failed write is tried twice more, then logged.
 */
export class ClockCollectionsWriter {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly store: CloudStore,
    private readonly logger: Logger,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  /** Resolves true when every write went through. */
  punchesStored(punches: readonly StoredPunchEvent[]): Promise<boolean> {
    const docs = punches.map(punchDocument).filter((doc) => doc !== null);
    if (docs.length === 0) return Promise.resolve(true);
    const writes: CloudWrite[] = docs.map((doc) => ({
      collection: "k14_events",
      id: doc.id,
      data: toFirestoreData(doc.data, this.store.values),
      merge: true,
    }));
    const newest = newestPunch(punches);
    const newestDoc = newest ? punchDocument(newest) : null;
    return this.queued(async () => {
      let ok = true;
      for (const batch of chunks(writes, MAX_BATCH_WRITES)) {
        ok = (await this.attempt("k14_events", () => this.store.commit(batch))) && ok;
      }
      if (!newest || !newestDoc) return ok;
      const data = toFirestoreData(newestDoc.data, this.store.values);
      const latest = await this.attempt(`k14_events/${LATEST_PUNCH_ID}`, () =>
        this.store.replaceWhen("k14_events", LATEST_PUNCH_ID, data, (current) => {
          const at = current?.timestamp_lima;
          return typeof at !== "string" || newest.punchedAt >= at;
        }),
      );
      return ok && latest;
    });
  }

  /** Resolves true when every write went through. */
  usersStored(users: readonly StoredClockUserEvent[]): Promise<boolean> {
    const writes: CloudWrite[] = users
      .filter((user) => user.deviceUserId.trim() !== "" && !user.deviceUserId.includes("/"))
      .map(clockUserDocument)
      .map((doc) => ({
        collection: "k14_users",
        id: doc.id,
        data: toFirestoreData(doc.data, this.store.values),
        merge: true,
      }));
    if (writes.length === 0) return Promise.resolve(true);
    return this.commitAll("k14_users", writes);
  }

  /**
   * Writes `authorized_emails/<address>` for every account, as local mode derives them, so that the
   * app's account lookup and the legacy role resolution read the same documents in both modes.
   */
  mirrorAccounts(accounts: AccountsService): Promise<boolean> {
    const writes: CloudWrite[] = [];
    for (const account of accounts.list()) {
      const data = account.email ? accounts.authorizedEmailDocument(account.email) : null;
      if (account.email && data) {
        writes.push({ collection: "authorized_emails", id: account.email, data: { ...data }, merge: false });
      }
    }
    if (writes.length === 0) return Promise.resolve(true);
    return this.commitAll("authorized_emails", writes);
  }

  /** Resolves once every write queued so far has finished (or failed for good). */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  private commitAll(what: string, writes: CloudWrite[]): Promise<boolean> {
    return this.queued(async () => {
      let ok = true;
      for (const batch of chunks(writes, MAX_BATCH_WRITES)) {
        ok = (await this.attempt(what, () => this.store.commit(batch))) && ok;
      }
      return ok;
    });
  }

  private queued(task: () => Promise<boolean>): Promise<boolean> {
    let result = false;
    return this.queue
      .run(async () => {
        result = await task();
      })
      .then(() => result);
  }

  /** Answers false once the write failed for good (and was logged). */
  private async attempt(what: string, write: () => Promise<unknown>): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      try {
        await write();
        return true;
      } catch (error) {
        const delay = RETRY_DELAYS_MS[attempt];
        if (delay === undefined) {
          this.logger.error(`No se pudo escribir ${what} en Firestore: ${errorText(error)}`);
          return false;
        }
        await this.sleep(delay);
      }
    }
  }
}
