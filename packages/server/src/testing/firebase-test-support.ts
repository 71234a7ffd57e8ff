/*
 * Gives tests of the cloud writers what they need without a network: a service-account file with a
 * working key pair, markers for Firestore's timestamps, an in-memory store and a sample punch. The
 * store keeps documents in one map keyed by `collection/id`, which its writes and queries share.
 * Setting `failNext` makes its next asynchronous calls reject before they touch that map, so retry
 * paths can be tested.
 */
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { StoredPunchEvent } from "../events.ts";
import type { CloudStore, CloudWrite } from "../firebase/cloud-store.ts";
import type { FirestoreValueMakers } from "../firebase/firestore-values.ts";

/** A service-account key file as the Firebase console gives one, with a key made for the test. */
export function fakeServiceAccount(dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-fb-"))) {
  // A real RSA pair, so the private key can sign; the public half is returned for checking those
  // signatures.
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const account = {
    type: "service_account",
    project_id: "club-test",
    private_key_id: "test-key-1",
    private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    client_email: "firebase-adminsdk-test@club-test.iam.gserviceaccount.com",
    client_id: "1",
  };
  const file = path.join(dir, "service-account.json");
  writeFileSync(file, JSON.stringify(account), { mode: 0o600 });
  return { dir, file, account, publicKeyPem: publicKey.export({ type: "spki", format: "pem" }).toString() };
}

export class FakeTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}
/**
 * A unique symbol equals nothing but itself, so a test can tell a requested server time from an
 * ordinary value. The memory store keeps it as it is and never turns it into a time.
 */
export const SERVER_TIME = Symbol("serverTimestamp");

export const fakeValues: FirestoreValueMakers = {
  timestamp: (seconds, nanoseconds) => new FakeTimestamp(seconds, nanoseconds),
  serverTimestamp: () => SERVER_TIME,
};

/** The cloud database in memory: merges like the real one, and can be told to fail the next writes. */
export class MemoryCloudStore implements CloudStore {
  readonly values = fakeValues;
  readonly docs = new Map<string, Record<string, unknown>>();
  /**
   * Accepted commits only, in order; `replaceWhen` leaves no entry here.
   */
  readonly batches: CloudWrite[][] = [];
  failNext = 0;

  /**
   * Counts down one per `commit`, `replaceWhen` or `where`: with `failNext = 2` two calls reject
   * and the third goes through. `doc` and `ids` never fail, so a test can inspect the state during
   * an outage.
   */
  private fail(): void {
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error("UNAVAILABLE: backend down");
    }
  }

  doc(collection: string, id: string): Record<string, unknown> | undefined {
    return this.docs.get(`${collection}/${id}`);
  }

  ids(collection: string): string[] {
    // The slash in the prefix keeps `punches2/1` out of `punches`. Ids sort as text, so "10" comes
    // before "9".
    return [...this.docs.keys()]
      .filter((key) => key.startsWith(`${collection}/`))
      .map((key) => key.slice(collection.length + 1))
      .sort();
  }

  async commit(writes: readonly CloudWrite[]): Promise<void> {
    // Both checks come before the first change, so a rejected commit leaves `docs` and `batches`
    // as they were. 500 writes pass, 501 throw.
    this.fail();
    if (writes.length > 500) throw new Error("too many writes");
    this.batches.push([...writes]);
    for (const write of writes) {
      const key = `${write.collection}/${write.id}`;
      const before = this.docs.get(key);
      // With {a: 1, b: 2} stored, writing {b: 3} gives {a: 1, b: 3} when merging and {b: 3}
      // otherwise. A later write in the batch sees the earlier ones.
      this.docs.set(key, write.merge && before ? { ...before, ...write.data } : { ...write.data });
    }
  }

  async replaceWhen(
    collection: string,
    id: string,
    data: Record<string, unknown>,
    shouldReplace: (current: Record<string, unknown> | null) => boolean,
  ): Promise<boolean> {
    this.fail();
    // The predicate gets null for an absent document. Nothing is awaited between the check and the
    // write, so no other call can slip in between.
    if (!shouldReplace(this.doc(collection, id) ?? null)) return false;
    this.docs.set(`${collection}/${id}`, { ...data });
    return true;
  }

  async where(collection: string, field: string, value: unknown) {
    this.fail();
    return this.ids(collection)
      .map((id) => ({ id, data: this.doc(collection, id) ?? {} }))
      .filter((doc) => doc.data[field] === value);
  }
}

/** A stored punch as the ingestion announces it, for the cloud writers' tests. */
export function testPunch(
  id: string,
  punchedAt: string,
  over: Partial<StoredPunchEvent> = {},
): StoredPunchEvent {
  // `over` comes last, so a test names just the fields it cares about.
  return {
    id,
    deviceUserId: "15",
    employeeName: "ANA RUIZ",
    punchedAt,
    eventType: "Ingreso",
    inOutMode: "0",
    deviceSerial: "K14A",
    workCode: null,
    origin: "clock",
    ...over,
  };
}
