/*
 * Tests the document database adapter in two ways. The shared contract runs over the real
 * Firestore SDK with its network off, where the local cache plays the database. The remaining
 * tests put a recording backend under the adapter, to see exactly which values it hands over and
 * how it turns failures into DatabaseError, whether they come as a rejected promise, a synchronous
 * throw or a late query error.
 */
import { initializeApp } from "firebase/app";
import * as firestore from "firebase/firestore";
import { describe, expect, it } from "vitest";
import { documentDbContract } from "../contract/document-db-contract.ts";
import { DatabaseError, SERVER_TIMESTAMP_VALUE } from "../ports.ts";
import {
  createFirebaseDb,
  type FirestoreBackend,
  sdkFirestoreBackend,
  toFirestoreValue,
} from "./firebase-db.ts";

let apps = 0;

/**
 * The real Firestore SDK with its network switched off: writes land in its local cache, live queries
 * answer from it (as they do before the server confirms), and reads of documents the cache does not
 * know count as missing, where a project would say so.
 */
async function offlineFirestore() {
  const app = initializeApp(
    { apiKey: "test-key", projectId: "club-test", appId: "1:1:web:1" },
    `db-${++apps}`,
  );
  // A memory cache starts empty for each app, so no documents carry over between contract runs.
  const db = firestore.initializeFirestore(app, { localCache: firestore.memoryLocalCache() });
  await firestore.disableNetwork(db);
  const sdk = sdkFirestoreBackend(firestore, db);
  // Offline the SDK never hears back from a server, so a write counts as done once the cache holds it.
  const applied = async (pending: Promise<void>, collection: string, id: string) => {
    // The write stays pending until terminate rejects it, long after the race is over; without
    // this handler that would surface as an unhandled rejection.
    pending.catch(() => undefined);
    // The cache read is queued behind the write, so its answer means the write has been applied
    // locally. After a delete the read may reject, and the catch turns that into a finished race
    // as well. A write that fails first still rejects here.
    await Promise.race([
      pending,
      firestore.getDocFromCache(firestore.doc(db, collection, id)).catch(() => null),
    ]);
  };
  // Only reads and writes are overridden; live queries and server timestamps remain those of the
  // real backend.
  const backend: FirestoreBackend = {
    ...sdk,
    async getDoc(collection, id) {
      try {
        const snapshot = await firestore.getDocFromCache(firestore.doc(db, collection, id));
        return snapshot.exists() ? snapshot.data({ serverTimestamps: "estimate" }) : null;
      } catch (error) {
        // The SDK uses this code when the cache knows nothing of the document, which offline is
        // the nearest thing to a missing one. Other failures go on to the adapter.
        if ((error as { code?: string }).code === "unavailable") return null;
        throw error;
      }
    },
    setDoc: (collection, id, data, merge) => applied(sdk.setDoc(collection, id, data, merge), collection, id),
    // A batch is applied to the cache as a whole, so waiting on its first id covers the rest. The
    // adapter returns early for an empty list, so the fallback id only satisfies the type.
    deleteBatch: (collection, ids) => applied(sdk.deleteBatch(collection, ids), collection, ids[0] ?? "x"),
  };
  return {
    db: createFirebaseDb(backend),
    async close() {
      // Terminating rejects the writes the server never confirmed; the app itself stays (deleting it
      // while they settle only makes the SDK log about it).
      await firestore.terminate(db);
    },
  };
}

documentDbContract("Firebase (Firestore SDK, network replaced)", offlineFirestore);

/** A backend that records what the adapter hands the SDK and fails when told. */
function recordingBackend(failWith?: unknown) {
  // Holds setDoc calls only; reads and deletes leave no trace here.
  const writes: { collection: string; id: string; data: Record<string, unknown>; merge: boolean }[] = [];
  const backend: FirestoreBackend = {
    getDoc: async () => {
      if (failWith) throw failWith;
      return null;
    },
    setDoc: async (collection, id, data, merge) => {
      if (failWith) throw failWith;
      writes.push({ collection, id, data, merge });
    },
    deleteBatch: async () => {
      if (failWith) throw failWith;
    },
    onQuery: () => {
      // Throws synchronously instead of calling the error callback, as the SDK does for a query it
      // cannot build.
      throw failWith ?? new Error("no query");
    },
    serverTimestamp: () => firestore.serverTimestamp(),
  };
  return { backend, writes };
}

describe("createFirebaseDb", () => {
  it("hands the SDK its own server timestamp and timestamps, and drops undefined fields", async () => {
    const { backend, writes } = recordingBackend();
    const stamp = firestore.Timestamp.fromMillis(1_772_454_000_000);
    await createFirebaseDb(backend).setDoc(
      "fcm_tokens",
      "u_t",
      {
        updatedAt: SERVER_TIMESTAMP_VALUE,
        at: stamp,
        email: undefined,
        deep: { list: [SERVER_TIMESTAMP_VALUE] },
      },
      { merge: true },
    );
    const write = writes[0]!;
    expect(write.merge).toBe(true);
    // The email field is gone altogether, not stored as null.
    expect(Object.keys(write.data).sort()).toEqual(["at", "deep", "updatedAt"]);
    expect((write.data.updatedAt as firestore.FieldValue).isEqual(firestore.serverTimestamp())).toBe(true);
    // Same object, not a copy: a Timestamp is not a plain object, so the conversion passes it
    // through untouched.
    expect(write.data.at).toBe(stamp);
  });

  // The three cases are a plain object with a code, an Error whose "firestore/" prefix is
  // stripped, and an Error without a code, which becomes "unknown".
  it.each([
    [{ code: "permission-denied", message: "Missing or insufficient permissions." }, "permission-denied"],
    [Object.assign(new Error("offline"), { code: "firestore/unavailable" }), "unavailable"],
    [new Error("boom"), "unknown"],
  ])("reports SDK failures as database errors with the database's code (%#)", async (failure, code) => {
    const db = createFirebaseDb(recordingBackend(failure).backend);
    const error = await db.getDoc("authorized_emails", "a@b.pe").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).code).toBe(code);
    await expect(db.setDoc("k14_users", "1", {})).rejects.toBeInstanceOf(DatabaseError);
  });

  it("refuses ids that would name another path, and batches over 500, before reaching the SDK", async () => {
    const { backend, writes } = recordingBackend();
    const db = createFirebaseDb(backend);
    // An empty id, a slash or a dot segment would change the path the SDK builds from collection
    // and id.
    for (const id of ["", "a/b", "..", "."]) {
      await expect(db.setDoc("k14_users", id, { x: 1 })).rejects.toMatchObject({ code: "invalid-argument" });
    }
    // 501 is one over MAX_BATCH_DELETES. The length check comes before the ids are looked at.
    await expect(
      db.deleteBatch(
        "k14_users",
        Array.from({ length: 501 }, (_, i) => String(i)),
      ),
    ).rejects.toMatchObject({
      code: "invalid-argument",
    });
    expect(writes).toEqual([]);
  });

  it("reports a query the SDK refuses at once through the error callback, once", async () => {
    const db = createFirebaseDb(recordingBackend({ code: "invalid-argument", message: "bad limit" }).backend);
    const errors: DatabaseError[] = [];
    db.onQuery(
      { collection: "k14_events", limit: -1 },
      () => undefined,
      (error) => errors.push(error),
    );
    // Nothing is reported while onQuery is still running, so the caller has its unsubscribe
    // function before the error arrives. The failure is queued as a microtask, which the await
    // below lets run.
    expect(errors).toEqual([]);
    await Promise.resolve();
    expect(errors.map((error) => error.code)).toEqual(["invalid-argument"]);
  });

  it("says access was withdrawn when the rules stop a query that was answering, and only then", () => {
    const listeners: {
      next: (docs: { id: string; data: Record<string, unknown> }[]) => void;
      fail: (e: unknown) => void;
    }[] = [];
    const { backend } = recordingBackend();
    // Captures the adapter's callbacks so the test can play the server for each of the three
    // queries, in the order they were opened.
    backend.onQuery = (_shape, next, fail) => {
      listeners.push({ next, fail });
      return () => undefined;
    };
    const db = createFirebaseDb(backend);
    const reasons: string[] = [];
    db.onAccessLost?.((reason) => reasons.push(reason));
    const errors: string[] = [];
    for (let i = 0; i < 3; i++)
      db.onQuery(
        { collection: "k14_events" },
        () => undefined,
        (e) => errors.push(e.code),
      );
    // Refused from the start (not this account's collection, rules not deployed): no withdrawal.
    listeners[0]!.fail({ code: "permission-denied", message: "denied" });
    // Answered, then cut for another reason: no withdrawal either.
    listeners[1]!.next([]);
    listeners[1]!.fail({ code: "unavailable", message: "offline" });
    // One answer is enough to mark the query as having had access, so the denial that follows
    // counts as a withdrawal.
    listeners[2]!.next([{ id: "a", data: {} }]);
    listeners[2]!.fail({ code: "permission-denied", message: "denied" });
    expect(errors).toEqual(["permission-denied", "unavailable", "permission-denied"]);
    expect(reasons).toEqual(["Tu cuenta ya no tiene acceso. Consulta con Administración."]);
  });

  it("leaves values it does not know as they are", () => {
    const when = new Date(0);
    // In a list undefined becomes null, so later items keep their positions, whereas in an object
    // the field is dropped. The Date goes through as it is.
    expect(toFirestoreValue([when, undefined, "x"], () => "server")).toEqual([when, null, "x"]);
  });
});
