import { AppRelease, manifestFromBody } from "@asistencia/core";
import type { NativeBridge } from "../platform/ports.ts";
import { fetchManifest, type ManifestFetcher } from "./manifest-fetch.ts";

export const MANIFEST_TIMEOUT_MS = 10_000;

/** Finds the newest release of the installed edition in the release manifest and opens its download. */
export class AppUpdateService {
  constructor(
    private readonly bridge: Pick<NativeBridge, "deviceInfo" | "openUpdateDownload">,
    /** The https address of the manifest (path /latest.json); empty when updates are not published. */
    readonly manifestUrl: string,
    private readonly fetcher: ManifestFetcher = fetchManifest,
  ) {}

  /**
   * The newest release for this installation, or null. Fails (rejects) on a failure of the bridge,
   * the network, the time-out or the decoding.
   */
  async check(): Promise<AppRelease | null> {
    if (this.manifestUrl === "") return null;
    const device = await this.bridge.deviceInfo();
    const packageName = device?.packageName;
    const versionCode = device?.versionCode;
    if (
      typeof packageName !== "string" ||
      typeof versionCode !== "number" ||
      !Number.isInteger(versionCode)
    ) {
      return null;
    }
    const response = await this.fetcher(this.manifestUrl, MANIFEST_TIMEOUT_MS);
    if (response.status !== 200) return null;
    const manifest = manifestFromBody(response.bytes);
    if (!manifest) return null;
    return AppRelease.newestFor(manifest, versionCode, this.manifestUrl, packageName);
  }

  /** Hands the package's address and its published digest to the bridge, which refuses a mismatch. */
  openDownload(release: AppRelease): Promise<void> {
    return this.bridge.openUpdateDownload(release.downloadUri, release.sha256);
  }
}
