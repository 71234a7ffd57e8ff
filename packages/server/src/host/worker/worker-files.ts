import type { SyncKvStorage } from "cloudflare:workers";
import type { Files, FoundFile } from "../../ports.ts";

/** A missing file, as Node says it, for the code that tells a missing file from an unreadable one. */
function missing(file: string): Error {
  return Object.assign(new Error(`ENOENT: no such file in this club's storage, '${file}'`), {
    code: "ENOENT",
  });
}

const key = (file: string) => `file:${file}`;

/**
 * The files of a club's object: its generated keys and what the host wrote for it (its club file),
 * kept in the object's own storage beside its data, so a backup of the object holds its keys. The
 * built app is served from the Worker's assets, never through here.
 */
export function workerFiles(kv: SyncKvStorage): Files {
  const read = (file: string): string => {
    const text = kv.get<string>(key(file));
    if (text === undefined) throw missing(file);
    return text;
  };
  return {
    readText: read,
    readBytes: (file) => new TextEncoder().encode(read(file)),
    exists: (file) => kv.get(key(file)) !== undefined,
    readOrCreateSecret(file, create) {
      // One object runs one request at a time: nobody can write the key between the read and the put.
      const kept = kv.get<string>(key(file));
      if (kept !== undefined) return kept;
      const text = create();
      kv.put(key(file), text);
      return text;
    },
    list: () => [],
    fileInside: async (): Promise<FoundFile | null> => null,
  };
}

/** Keeps `text` as the club's file `file`. */
export function writeWorkerFile(kv: SyncKvStorage, file: string, text: string): void {
  kv.put(key(file), text);
}
