import type { SyncKvStorage } from "cloudflare:workers";
import type { ClubKeys } from "../../routes/provider-club.ts";
import type { KeyFile } from "../../services/club-copy-format.ts";
import { workerFiles, writeWorkerFile } from "./worker-files.ts";

/** The files a club's server keeps in its key folder: the key codes are hashed with, and the signing key. */
export const clubKeyFileNames = ["code-hmac.key", "local-signing-key.json"] as const;

/**
 * The key folder of a club's object (its files kept as text in the object's storage, see `workerFiles`)
 * as a club copy reads and a restore replaces it: the copy's files written over the club's own, so the
 * next start of the club's server reads the moved club's keys (a key the copy lacks stays as it was).
 */
export function workerClubKeys(kv: SyncKvStorage, keysDir: string): ClubKeys {
  const files = workerFiles(kv);
  const fileOf = (name: string) => `${keysDir}/${name}`;
  return {
    read(): KeyFile[] {
      return clubKeyFileNames
        .filter((name) => files.exists(fileOf(name)))
        .map((name) => ({ name, content: new TextEncoder().encode(files.readText(fileOf(name))) }));
    },
    replace(keys) {
      for (const key of keys) writeWorkerFile(kv, fileOf(key.name), new TextDecoder().decode(key.content));
    },
  };
}
