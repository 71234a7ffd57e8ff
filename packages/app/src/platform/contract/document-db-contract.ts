/*
 * Defines one suite of behaviour that a document database adapter's test runs against its own
 * subject. Each case gets a fresh database through `withDb`, which fills in the subject's
 * defaults, chooses how documents are seeded and closes the database afterwards. Live queries are
 * observed through `follow`, which records snapshots and lets a case wait for the one it expects,
 * so adapters may deliver intermediate snapshots at their own pace.
 */
import { describe, expect, it } from "vitest";
import type { DocumentData, DocumentDbPort, QueryDocument } from "../ports.ts";

/** A fresh, empty database for one test, and how to end it. */
export interface DocumentDbSubject {
  db: DocumentDbPort;
  /**
   * Called once per case, pass or fail, and as a bare function, so an implementation cannot rely
   * on `this`.
   */
  close(): Promise<void> | void;
  /** The signed-in account's uid (default "u1"): the token documents the app writes are its own. */
  uid?: string;
  /**
   * Writes a document as the service's own side does, for the collections the app only reads
   * (punches and clock users); without it the contract writes them through the adapter.
   */
  seed?(collection: string, id: string, data: DocumentData, merge?: boolean): Promise<void> | void;
  /**
   * The instant the database's own clock reads, in ms (default this machine's, from which the
   * Firestore SDK estimates a server timestamp while offline).
   */
  now?(): number;
  /** Whether the adapter's live queries take `localLimit` (the attendance server's do, the cloud's keep `limit`). */
  takesLocalLimit?: boolean;
}

/**
 * Reads a stored instant through its `toDate()` method. Anything else, a missing field or a plain
 * number included, gives NaN, which fails the comparisons made with it instead of passing for a
 * time.
 */
function millisOf(value: unknown): number {
  const date = (value as { toDate?: () => Date } | null)?.toDate?.();
  return date instanceof Date ? date.getTime() : Number.NaN;
}

/** Collects the snapshots of a live query; `next()` waits for the next one that satisfies `until`. */
function follow(db: DocumentDbPort, shape: Parameters<DocumentDbPort["onQuery"]>[0]) {
  const snapshots: (readonly QueryDocument[])[] = [];
  const errors: unknown[] = [];
  // Calls to `next()` still waiting for a snapshot that satisfies their condition.
  const waiters: {
    until: (docs: readonly QueryDocument[]) => boolean;
    resolve: (docs: readonly QueryDocument[]) => void;
  }[] = [];
  const stop = db.onQuery(
    shape,
    (docs) => {
      snapshots.push(docs);
      // Goes over a copy because matched waiters are removed from the real list inside the loop;
      // removing while iterating the list itself would skip the neighbour of each one removed.
      for (const waiter of [...waiters]) {
        if (waiter.until(docs)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(docs);
        }
      }
    },
    (error) => errors.push(error),
  );
  return {
    snapshots,
    errors,
    stop,
    next(until: (docs: readonly QueryDocument[]) => boolean = () => true): Promise<readonly QueryDocument[]> {
      const last = snapshots.at(-1);
      // The latest snapshot may already satisfy the condition, and no other need follow, so it is
      // tried before waiting. An empty result counts as a snapshot too. Earlier snapshots are not
      // considered.
      if (last && until(last)) return Promise.resolve(last);
      return new Promise((resolve, reject) => {
        waiters.push({ until, resolve });
        // Fails with the last snapshot in the message, which says more than a test timeout. After
        // a match the timer still fires, but rejecting a settled promise does nothing.
        setTimeout(
          () => reject(new Error(`no snapshot as expected; last: ${JSON.stringify(snapshots.at(-1))}`)),
          4_000,
        );
      });
    },
  };
}

const ids = (docs: readonly QueryDocument[]) => docs.map((doc) => doc.id);

type Seed = (collection: string, id: string, data: DocumentData, merge?: boolean) => Promise<void>;
type WithDb = (
  test: (db: DocumentDbPort, uid: string, seed: Seed, now: () => number, local: boolean) => Promise<void>,
) => Promise<void>;

/** A punch query's local limit: taken by the attendance server's live queries, left by the cloud's. */
function localLimitCase(withDb: WithDb): void {
  it("narrows a live query to its local limit only where the adapter takes one", () =>
    withDb(async (db, _uid, seed, _now, local) => {
      // Month 2 is March, so minute 3 stands for 12:03 UTC on 2 March 2026.
      const at = (minute: number) => new Date(Date.UTC(2026, 2, 2, 12, minute));
      for (const minute of [1, 2, 3]) await seed("k14_events", `p${minute}`, { timestamp: at(minute) });
      const feed = follow(db, {
        collection: "k14_events",
        orderBy: { field: "timestamp", direction: "desc" },
        limit: 2,
        localLimit: 1,
      });
      // With p1, p2 and p3 stored, newest first, a local limit of 1 leaves p3; an adapter that
      // ignores it keeps the limit of 2 and gives p3 and p2.
      const expected = local ? ["p3"] : ["p3", "p2"];
      expect(ids(await feed.next((docs) => docs.length === expected.length))).toEqual(expected);
      // A newer punch still changes what the narrowed query holds.
      await seed("k14_events", "p4", { timestamp: at(4) });
      expect(ids(await feed.next((docs) => docs[0]?.id === "p4"))).toEqual(local ? ["p4"] : ["p4", "p3"]);
      feed.stop();
      expect(feed.errors).toEqual([]);
    }));
}

/**
 * What every document database adapter must do, whatever service is behind it. Each adapter's
 * test runs these with its own subject.
 */
export function documentDbContract(name: string, subject: () => Promise<DocumentDbSubject>): void {
  describe(`${name}: document database port`, () => {
    const withDb: WithDb = async (test) => {
      const given = await subject();
      const { db, close, uid = "u1", seed, now = () => Date.now() } = given;
      // Cases write punches and clock users through this, so the same case works whether the app's
      // adapter may write them or only the service's side can. Without `merge` the document is
      // replaced whole.
      const write: Seed = async (collection, id, data, merge) => {
        if (seed) await seed(collection, id, data, merge);
        else await db.setDoc(collection, id, data, merge ? { merge } : undefined);
      };
      try {
        // A subject that does not state `takesLocalLimit` is held to the plain `limit`.
        await test(db, uid, write, now, given.takesLocalLimit === true);
      } finally {
        // In `finally`, so a failed expectation does not leave the database open for the next
        // case.
        await close();
      }
    };

    it("reads a missing document as null and a written one as written", () =>
      withDb(async (db, uid) => {
        expect(await db.getDoc("fcm_tokens", `${uid}_nadie`)).toBeNull();
        await db.setDoc("fcm_tokens", `${uid}_dA`, {
          uid,
          active: true,
          role: "supervisor",
          n: 3,
          list: ["a", 1],
        });
        expect(await db.getDoc("fcm_tokens", `${uid}_dA`)).toEqual({
          uid,
          active: true,
          role: "supervisor",
          n: 3,
          list: ["a", 1],
        });
      }));

    it("keeps fields a merged write does not name, and drops them on a whole write", () =>
      withDb(async (db, uid) => {
        const id = `${uid}_dA`;
        await db.setDoc("fcm_tokens", id, { uid, token: "t", active: true });
        // Names one existing field and one new one: `active` changes, `nested` is added, and `uid`
        // and `token` must survive.
        await db.setDoc("fcm_tokens", id, { active: false, nested: { a: 1 } }, { merge: true });
        expect(await db.getDoc("fcm_tokens", id)).toEqual({
          uid,
          token: "t",
          active: false,
          nested: { a: 1 },
        });
        // Without the merge option the write replaces the document, so only `uid` is left.
        await db.setDoc("fcm_tokens", id, { uid });
        expect(await db.getDoc("fcm_tokens", id)).toEqual({ uid });
      }));

    it("stores the database's own instant for a server timestamp and reads instants back as timestamps", () =>
      withDb(async (db, uid, _seed, now) => {
        // Taken from the subject's clock, since the database's time may differ from this
        // machine's.
        const before = now();
        await db.setDoc("fcm_tokens", `${uid}_m1`, {
          uid,
          at: new Date("2026-03-02T12:20:00Z"),
          createdAt: db.serverTimestamp(),
        });
        const doc = await db.getDoc("fcm_tokens", `${uid}_m1`);
        expect(millisOf(doc?.at)).toBe(Date.parse("2026-03-02T12:20:00Z"));
        // Instants must come back with a `seconds` field as well as `toDate()`, not as the `Date`
        // or string that was written.
        expect((doc?.at as { seconds?: unknown } | undefined)?.seconds).toBe(
          Date.parse("2026-03-02T12:20:00Z") / 1000,
        );
        // A minute is allowed on either side, so the check tells a real instant from a missing or
        // wildly wrong one without requiring the clocks to agree exactly.
        expect(millisOf(doc?.createdAt)).toBeGreaterThanOrEqual(before - 60_000);
        expect(millisOf(doc?.createdAt)).toBeLessThanOrEqual(now() + 60_000);
      }));

    it("follows a query ordered newest first with a limit, leaving out documents without the field", () =>
      withDb(async (db, _uid, seed) => {
        const at = (minute: number) => new Date(Date.UTC(2026, 2, 2, 12, minute));
        // Seeded out of time order, so the result cannot be right by insertion order alone.
        await seed("k14_events", "p1", { timestamp: at(1), tipo: "Ingreso" });
        await seed("k14_events", "p3", { timestamp: at(3) });
        await seed("k14_events", "p2", { timestamp: at(2) });
        // Has no `timestamp`, the field the query orders by, so it must never take one of the two
        // places.
        await seed("k14_events", "sin_hora", { tipo: "Ingreso" });
        const feed = follow(db, {
          collection: "k14_events",
          orderBy: { field: "timestamp", direction: "desc" },
          limit: 2,
        });
        expect(ids(await feed.next((docs) => docs.length === 2))).toEqual(["p3", "p2"]);
        await seed("k14_events", "p4", { timestamp: at(4) });
        // The limit holds as punches arrive: p4 enters at the top and p2 falls out.
        expect(ids(await feed.next((docs) => docs[0]?.id === "p4"))).toEqual(["p4", "p3"]);
        // A merge that leaves `timestamp` alone must keep p3 in second place with its new `tipo`;
        // losing the field would drop it from the query.
        await seed("k14_events", "p3", { tipo: "Salida" }, true);
        const merged = await feed.next((docs) => docs[1]?.data.tipo === "Salida");
        expect(millisOf(merged[1]?.data.timestamp)).toBe(at(3).getTime());
        feed.stop();
        expect(feed.errors).toEqual([]);
      }));

    localLimitCase(withDb);

    it("deletes a batch together, and the live query shows it; an empty batch does nothing", () =>
      withDb(async (db, _uid, seed) => {
        for (const id of ["1", "2", "3"]) await seed("k14_users", id, { nombre: `N${id}` });
        const users = follow(db, { collection: "k14_users", limit: 1000 });
        // Sorted here because the query asks for no order.
        expect(ids(await users.next((docs) => docs.length === 3)).sort()).toEqual(["1", "2", "3"]);
        await db.deleteBatch("k14_users", ["1", "3"]);
        // Must resolve without throwing and leave document 2 in place.
        await db.deleteBatch("k14_users", []);
        expect(ids(await users.next((docs) => docs.length === 1))).toEqual(["2"]);
        expect(await db.getDoc("k14_users", "1")).toBeNull();
        users.stop();
      }));

    it("stops delivering snapshots once unsubscribed", () =>
      withDb(async (db, _uid, seed) => {
        const users = follow(db, { collection: "k14_users" });
        // Waits for the first snapshot, even an empty one, so that the query is known to be
        // delivering before it is stopped.
        await users.next();
        users.stop();
        const count = users.snapshots.length;
        await seed("k14_users", "9", { nombre: "Nueve" });
        // An absence cannot be awaited, so a late snapshot is given 100 ms to show up before the
        // count is compared.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(users.snapshots).toHaveLength(count);
      }));
  });
}
