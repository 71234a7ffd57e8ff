/*
 * Checks the browser bridge through its public methods, plus the user-agent parser on its own.
 * Stored state is not cleared between tests, so the unseen count is compared with a starting
 * value, and the device id is read back through a second bridge. The download tests replace
 * `fetch` with a fixed body, and the hook after each test restores the globals.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeError } from "../ports.ts";
import { browserModel, createWebBridge } from "./web-bridge.ts";

describe("web bridge", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("counts unseen notices by id and forgets the ones marked seen", async () => {
    const bridge = createWebBridge("supervisor");
    // Counting starts from whatever is already stored. The repeated "n-1" overwrites its own
    // entry, so three notices add two.
    const start = (await bridge.pendingNotificationCount()) ?? 0;
    await bridge.showAttendance({ id: "n-1", title: "INGRESO REGISTRADO", body: "ANA" });
    await bridge.showAttendance({ id: "n-1", title: "INGRESO REGISTRADO", body: "ANA" });
    await bridge.showAttendance({ id: "n-2", title: "SALIDA REGISTRADA", body: "LUIS" });
    expect(await bridge.pendingNotificationCount()).toBe(start + 2);
    await bridge.markAttendanceNotificationSeen("n-1");
    // Removing an id that was never stored must succeed and change nothing, so only "n-1" comes
    // off the count.
    await bridge.markAttendanceNotificationSeen("unknown");
    expect(await bridge.pendingNotificationCount()).toBe(start + 1);
  });

  it.each([
    ["supervisor", "com.qir.veltomax"],
    ["administrator", "com.qor.velto_max"],
    ["other", ""],
  ])(
    "device facts for the %s edition: a stable id, the package name and an integer version code",
    async (edition, pkg) => {
      const bridge = createWebBridge(edition);
      const first = await bridge.deviceInfo();
      // A second bridge shares no closure with the first, so the ids agree only if the first call
      // stored its id.
      const second = await createWebBridge(edition).deviceInfo();
      expect(first?.id).toMatch(/^web_[0-9a-f]{32}$/);
      expect(second?.id).toBe(first?.id);
      expect(first?.packageName).toBe(pkg);
      expect(Number.isInteger(first?.versionCode)).toBe(true);
      expect(typeof first?.appVersion).toBe("string");
    },
  );

  // The rows cover a plain model, a model followed by a build suffix to cut off, the "K"
  // placeholder that falls back to the generic "Android", and a desktop browser.
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 11; Pixel 5) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36",
      "Pixel 5",
    ],
    ["Mozilla/5.0 (Linux; Android 13; SM-A135M Build/TP1A.220624.014) AppleWebKit/537.36", "SM-A135M"],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36", "Android"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36", "Navegador web"],
  ])("model of %s is %s", (userAgent, model) => {
    expect(browserModel(userAgent)).toBe(model);
  });

  it("refuses a download whose digest differs from the published one, and plain http", async () => {
    const bytes = new TextEncoder().encode("paquete");
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(bytes, { status: 200 })),
    );
    const bridge = createWebBridge("supervisor");
    // The first call fails after the body has arrived, when the digests are compared; the second
    // is refused for its protocol before `fetch` is called.
    await expect(
      bridge.openUpdateDownload("https://upd.example/apk/supervisor.apk", "0".repeat(64)),
    ).rejects.toBeInstanceOf(BridgeError);
    await expect(bridge.openUpdateDownload("http://upd.example/apk/supervisor.apk")).rejects.toBeInstanceOf(
      BridgeError,
    );
  });

  it("offers a download whose digest matches", async () => {
    const bytes = new TextEncoder().encode("paquete");
    const digest = [...new Uint8Array(await crypto.subtle.digest("SHA-256", bytes))]
      .map((b) => b.toString(16).padStart(2, "0"))
      .join("");
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(bytes, { status: 200 })),
    );
    // `??=` fills these in only where the test environment lacks them, and the mocked click keeps
    // the link from starting a real download.
    URL.createObjectURL ??= () => "blob:x";
    URL.revokeObjectURL ??= () => undefined;
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    // The upper-case digest checks that the comparison ignores the letter case of the published
    // value.
    await createWebBridge("supervisor").openUpdateDownload(
      "https://upd.example/apk/supervisor.apk",
      digest.toUpperCase(),
    );
    expect(click).toHaveBeenCalledOnce();
  });
});
