/*
 * Shows that a club copy's view of the key folder and the server's own file access meet in the
 * same stored entries. Both are built over one in-memory store; keys go in through one and are
 * read back through the other, in both directions.
 */
import type { SyncKvStorage } from "cloudflare:workers";
import { describe, expect, it } from "vitest";
import { workerClubKeys } from "./worker-club-keys.ts";
import { workerFiles } from "./worker-files.ts";

function fakeKv(): SyncKvStorage {
  const values = new Map<string, unknown>();
  return {
    get: <T>(key: string) => values.get(key) as T | undefined,
    put: (key, value) => void values.set(key, value),
    delete: (key) => values.delete(key),
  };
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe("a club object's keys in a copy", () => {
  it("reads the keys its server made, and a restore's keys are what its next start reads", () => {
    const kv = fakeKv();
    const files = workerFiles(kv);
    files.readOrCreateSecret("/club/keys/code-hmac.key", () => "propia\n");
    const keys = workerClubKeys(kv, "/club/keys");
    // The signing key does not exist yet: `read` leaves an absent file out instead of failing on
    // it.
    expect(keys.read()).toEqual([{ name: "code-hmac.key", content: bytes("propia\n") }]);

    keys.replace([
      { name: "code-hmac.key", content: bytes("movida\n") },
      { name: "local-signing-key.json", content: bytes('{"kid":"k"}\n') },
    ]);
    // Getting "movida" and not "nueva" back means the replaced file was found, so `create` was not
    // used.
    expect(files.readOrCreateSecret("/club/keys/code-hmac.key", () => "nueva\n")).toBe("movida\n");
    expect(files.readOrCreateSecret("/club/keys/local-signing-key.json", () => "nueva\n")).toBe(
      '{"kid":"k"}\n',
    );
    expect(keys.read().map((key) => key.name)).toEqual(["code-hmac.key", "local-signing-key.json"]);
  });
});
