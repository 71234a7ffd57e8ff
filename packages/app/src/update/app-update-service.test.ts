/*
 * Runs the update service against a fake bridge and a fake manifest fetcher, so no device or
 * network is involved. The cases follow the order of a check: device facts, fetch, status, size,
 * decoding, and finally the release chosen. They also separate the two ways of offering nothing, a
 * null result and a rejection.
 */
import { describe, expect, it, vi } from "vitest";
import { AppUpdateService } from "./app-update-service.ts";
import type { ManifestFetcher } from "./manifest-fetch.ts";

const MANIFEST_URL = "https://updates.club.test/latest.json";
const DIGEST = "b".repeat(64);
const MANIFEST = {
  schema: 1,
  releases: [
    {
      package_name: "com.qir.veltomax",
      version_code: 7,
      version: "1.7",
      download_url: "/apk/supervisor.apk",
      sha256: DIGEST,
    },
  ],
};

function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Returns the bridge beside the service so that a test can inspect the calls it received.
 */
function service(device: Record<string, unknown> | null, fetcher: ManifestFetcher) {
  const bridge = { deviceInfo: vi.fn(async () => device), openUpdateDownload: vi.fn(async () => {}) };
  return { bridge, service: new AppUpdateService(bridge, MANIFEST_URL, fetcher) };
}

describe("AppUpdateService", () => {
  it("finds the release and hands its address and digest to the bridge", async () => {
    const fetcher = vi.fn<ManifestFetcher>(async () => ({
      status: 200,
      bytes: bytes(JSON.stringify(MANIFEST)),
    }));
    // The installed code 6 is below the published 7, so there is a release to offer. Its relative
    // download path comes back resolved against the manifest's address.
    const { bridge, service: s } = service({ packageName: "com.qir.veltomax", versionCode: 6 }, fetcher);
    const release = await s.check();
    expect(fetcher).toHaveBeenCalledWith(MANIFEST_URL, 10_000);
    expect(release).toEqual({
      version: "1.7",
      versionCode: 7,
      downloadUri: "https://updates.club.test/apk/supervisor.apk",
      sha256: DIGEST,
    });
    await s.openDownload(release!);
    expect(bridge.openUpdateDownload).toHaveBeenCalledWith(
      "https://updates.club.test/apk/supervisor.apk",
      DIGEST,
    );
  });

  // Each row fails the type checks made before the request. The text "6" is refused rather than
  // converted to a number.
  it.each([
    ["no device facts", null],
    ["a package name that is not a text", { packageName: 5, versionCode: 6 }],
    ["a version code that is not an integer", { packageName: "com.qir.veltomax", versionCode: "6" }],
  ])("offers nothing with %s, without fetching", async (_case, device) => {
    const fetcher = vi.fn<ManifestFetcher>();
    expect(await service(device, fetcher).service.check()).toBeNull();
    expect(fetcher).not.toHaveBeenCalled();
  });

  // Both bodies are well-formed JSON holding the release, so only the status or the size can lead
  // to null. The padding alone is 65 536 characters, before the manifest around it.
  it.each([
    ["a status other than 200", 204, JSON.stringify(MANIFEST)],
    ["a body over the cap", 200, JSON.stringify({ ...MANIFEST, pad: "x".repeat(65_536) })],
  ])("offers nothing for %s", async (_case, status, body) => {
    const { service: s } = service({ packageName: "com.qir.veltomax", versionCode: 6 }, async () => ({
      status,
      bytes: bytes(body),
    }));
    expect(await s.check()).toBeNull();
  });

  // Unlike a wrong status or size, a body that cannot be parsed rejects; the caller has to catch
  // it.
  it("fails the check on a body that is not JSON", async () => {
    const { service: s } = service({ packageName: "com.qir.veltomax", versionCode: 6 }, async () => ({
      status: 200,
      bytes: bytes("<html>"),
    }));
    await expect(s.check()).rejects.toThrow();
  });
});
