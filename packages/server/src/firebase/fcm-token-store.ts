/*
 * Gathers the device tokens that may receive pushes and switches off dead ones, across the cloud
 * documents and the local database. Reading merges both sources by uid and token and then takes
 * out the pairs marked inactive. Deactivating marks the documents first and removes the local
 * registration after.
 */
import type { SqlDatabase } from "../db/sql-database.ts";
import { LiveDocumentRepository } from "../repositories/live-document-repository.ts";
import { PushRegistrationCleanup } from "../repositories/push-registration-repository.ts";
import type { CloudStore } from "./cloud-store.ts";
import type { FcmTarget, FcmTokenStore } from "./fcm-sender.ts";

/**
 * The NUL separator keeps pairs apart that would otherwise join alike, such as "a" with "bc" and
 * "ab" with "c".
 */
const key = (uid: string, token: string) => `${uid}\u0000${token}`;

/**
 * Device tokens of Firebase mode: the `fcm_tokens` documents the app writes (`active` true), plus
 * the registrations it posts to this server, less any token whose document says `active` false.
 */
export function cloudTokenStore(store: CloudStore, db: SqlDatabase): FcmTokenStore {
  const registrations = new LiveDocumentRepository(db);
  const cleanup = new PushRegistrationCleanup(db);
  return {
    async activeTargets() {
      const [active, inactive] = await Promise.all([
        store.where("fcm_tokens", "active", true),
        store.where("fcm_tokens", "active", false),
      ]);
      // Holds uid and token together, so a token switched off for one account stays usable under
      // another.
      const off = new Set<string>();
      for (const { data } of inactive) {
        if (typeof data.uid === "string" && typeof data.token === "string")
          off.add(key(data.uid, data.token));
      }
      const targets = new Map<string, FcmTarget>();
      for (const { data } of active) {
        if (typeof data.uid === "string" && typeof data.token === "string" && data.token !== "") {
          targets.set(key(data.uid, data.token), { uid: data.uid, token: data.token });
        }
      }
      // A pair already found in the cloud keeps a single entry, since the map key is the same.
      for (const { uid, token } of registrations.registrations())
        targets.set(key(uid, token), { uid, token });
      return [...targets.entries()].filter(([k]) => !off.has(k)).map(([, target]) => target);
    },
    async deactivate(token, reason) {
      const docs = await store.where("fcm_tokens", "token", token);
      const writes = docs.map((doc) => ({
        collection: "fcm_tokens",
        id: doc.id,
        data: { active: false, deactivated_reason: reason, updatedAt: store.values.serverTimestamp() },
        merge: true,
      }));
      // Commit refuses more than 500 writes, so 1200 documents go as 500, 500 and 200.
      for (let start = 0; start < writes.length; start += 500)
        await store.commit(writes.slice(start, start + 500));
      // Reached only after every commit succeeded; a failed one rejects and leaves the local
      // registration in place.
      return writes.length + cleanup.removeToken(token);
    },
  };
}
