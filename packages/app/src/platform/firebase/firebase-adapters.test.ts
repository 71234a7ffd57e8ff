import { afterAll, describe, expect, it } from "vitest";
import type { HttpPort } from "../ports.ts";
import { parseRuntimeConfig } from "../runtime-config.ts";
import { createFirebaseAdapters } from "./firebase-adapters.ts";

/**
 * The factory takes only config from its argument, so this port just completes the type.
 */
const http: HttpPort = { request: async () => ({ status: 404, text: "" }) };

function config(firebase: unknown) {
  return parseRuntimeConfig(
    { mode: "firebase", serverUrl: "https://asistencia.club.pe", firebase, vapidKey: "BVapid" },
    "https://x",
  );
}

describe("createFirebaseAdapters", () => {
  // A started Firebase app checks in the background that IndexedDB opens. Opening the same database
  // queues behind that check, so its answer cannot land after the test's window is gone.
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        const request = indexedDB.open("validate-browser-context-for-indexeddb-analytics-module");
        request.onsuccess = () => {
          request.result.close();
          resolve();
        };
        request.onerror = () => resolve();
      }),
  );

  it("refuses to start without the project's web configuration", async () => {
    await expect(createFirebaseAdapters({ config: config(null), http })).rejects.toThrow(
      "Falta la configuración web de Firebase",
    );
    // An apiKey alone is not enough: projectId must be a string too.
    await expect(createFirebaseAdapters({ config: config({ apiKey: "k" }), http })).rejects.toThrow(
      "Falta la configuración web de Firebase",
    );
  });

  it("builds the three ports on one Firebase app, signed out until a custom token comes", async () => {
    const options = {
      apiKey: "test-key",
      projectId: "club-test",
      appId: "1:1:web:1",
      messagingSenderId: "1",
    };
    const first = await createFirebaseAdapters({ config: config(options), http });
    expect(first.auth.currentUser()).toBeNull();
    expect(first.push.platform).toBe("web");
    // This is the port's own marker; setDoc swaps it for the SDK's value.
    expect(first.db.serverTimestamp()).toEqual({ __serverTimestamp: true });
    // Starting again (a retry of the start-up) reuses the same app instead of failing.
    const again = await createFirebaseAdapters({ config: config(options), http });
    expect(again.auth.currentUser()).toBeNull();
  });
});
