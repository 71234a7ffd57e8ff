import type { Firestore } from "firebase-admin/firestore";
import type { FirestoreValueMakers } from "./firestore-values.ts";

/** One write of a batch: the whole document, or with `merge` only the fields given. */
export interface CloudWrite {
  collection: string;
  id: string;
  data: Record<string, unknown>;
  merge: boolean;
}

/** The largest batch the cloud database commits at once. */
export const MAX_BATCH_WRITES = 500;

/** What the server does in the cloud database; firebase-admin in production, a stand-in in tests. */
export interface CloudStore {
  readonly values: FirestoreValueMakers;
  /** Commits at most {@link MAX_BATCH_WRITES} writes together. */
  commit(writes: readonly CloudWrite[]): Promise<void>;
  /** Replaces the document whole when `shouldReplace(current data, or null)` holds, in one transaction. */
  replaceWhen(
    collection: string,
    id: string,
    data: Record<string, unknown>,
    shouldReplace: (current: Record<string, unknown> | null) => boolean,
  ): Promise<boolean>;
  /** Every document of `collection` whose `field` equals `value`. */
  where(
    collection: string,
    field: string,
    value: unknown,
  ): Promise<{ id: string; data: Record<string, unknown> }[]>;
}

/** The cloud database through firebase-admin. */
export async function adminCloudStore(firestore: Firestore): Promise<CloudStore> {
  const { FieldValue, Timestamp } = await import("firebase-admin/firestore");
  return {
    values: {
      timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
      serverTimestamp: () => FieldValue.serverTimestamp(),
    },
    async commit(writes) {
      if (writes.length === 0) return;
      if (writes.length > MAX_BATCH_WRITES)
        throw new Error(`A batch holds at most ${MAX_BATCH_WRITES} writes`);
      const batch = firestore.batch();
      for (const write of writes) {
        const ref = firestore.collection(write.collection).doc(write.id);
        if (write.merge) batch.set(ref, write.data, { merge: true });
        else batch.set(ref, write.data);
      }
      await batch.commit();
    },
    replaceWhen(collection, id, data, shouldReplace) {
      const ref = firestore.collection(collection).doc(id);
      return firestore.runTransaction(async (transaction) => {
        const current = await transaction.get(ref);
        if (!shouldReplace(current.exists ? (current.data() ?? {}) : null)) return false;
        transaction.set(ref, data);
        return true;
      });
    },
    async where(collection, field, value) {
      const snapshot = await firestore.collection(collection).where(field, "==", value).get();
      return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
    },
  };
}
