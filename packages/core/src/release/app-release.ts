import { type EditionInfo, editionFor } from "./editions.ts";
import { decodeUtf8, type ParsedUrl, parseUrl } from "./web-globals.ts";

/** One offered release of the installed edition. */
export interface AppRelease {
  /** Version name shown to the user. */
  readonly version: string;
  readonly versionCode: number;
  /** Absolute https address of the package, resolved against the manifest's address. */
  readonly downloadUri: string;
  /** SHA-256 of the package, 64 lower-case hexadecimal digits; the download is checked against it. */
  readonly sha256: string;
}

/** Largest manifest body read, in bytes. */
export const MANIFEST_MAX_BYTES = 65_536;

const SHA256_PATTERN = /^[a-fA-F0-9]{64}$/;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function effectivePort(url: ParsedUrl): string {
  if (url.port !== "") return url.port;
  if (url.protocol === "https:") return "443";
  if (url.protocol === "http:") return "80";
  return "";
}

/**
 * Resolves a release's `download_url` against the manifest's address and applies the address rule:
 * https, the manifest's host and port, no user information, no fragment, exactly the edition's path
 * (a query is allowed). Returns the resolved address, or null when the entry does not count.
 */
export function resolveDownloadAddress(
  downloadUrl: string,
  manifestUrl: string,
  edition: EditionInfo,
): string | null {
  const base = parseUrl(manifestUrl);
  if (!base) return null;
  const resolved = parseUrl(downloadUrl, base.href);
  if (!resolved) return null;
  if (resolved.protocol !== "https:") return null;
  if (resolved.hostname !== base.hostname || effectivePort(resolved) !== effectivePort(base)) return null;
  if (resolved.username !== "" || resolved.password !== "") return null;
  // An empty fragment ("#") leaves `hash` empty but still shows in the address.
  if (resolved.hash !== "" || resolved.href.includes("#")) return null;
  if (resolved.pathname !== edition.downloadPath) return null;
  return resolved.href;
}

/**
 * The newest release of the installed edition that a manifest object offers, or null.
 *
 * Entries count when their `package_name` is the installed id, their `version_code` an integer above
 * the installed one, their `version` a non-empty text, their `sha256` 64 hex digits and their
 * `download_url` passes the address rule; of equal highest codes the first entry wins.
 *
 * @example newestFor({ schema: 1, releases: [...] }, 41, "https://u.example/latest.json", "com.qir.veltomax")
 */
function newestFor(
  manifest: unknown,
  installedVersionCode: number,
  manifestUrl: string,
  applicationId: string,
): AppRelease | null {
  if (!isObject(manifest) || manifest.schema !== 1 || !Array.isArray(manifest.releases)) return null;
  const edition = editionFor(applicationId);
  if (!edition) return null;
  let kept: AppRelease | null = null;
  for (const entry of manifest.releases) {
    if (!isObject(entry)) continue;
    if (entry.package_name !== applicationId) continue;
    const code = entry.version_code;
    if (typeof code !== "number" || !Number.isSafeInteger(code) || code <= installedVersionCode) continue;
    const version = entry.version;
    if (typeof version !== "string" || version === "") continue;
    const sha256 = textForm(entry.sha256);
    if (!SHA256_PATTERN.test(sha256)) continue;
    if (typeof entry.download_url !== "string") continue;
    const downloadUri = resolveDownloadAddress(entry.download_url, manifestUrl, edition);
    if (!downloadUri) continue;
    if (kept === null || code > kept.versionCode) {
      kept = { version, versionCode: code, downloadUri, sha256: sha256.toLowerCase() };
    }
  }
  return kept;
}

export const AppRelease = { newestFor } as const;

/**
 * Reads a manifest body: null when it is larger than {@link MANIFEST_MAX_BYTES} or not a JSON object;
 * throws when it is not valid UTF-8 or not valid JSON (a failed check).
 */
export function manifestFromBody(body: Uint8Array): JsonObject | null {
  if (body.byteLength > MANIFEST_MAX_BYTES) return null;
  const parsed: unknown = JSON.parse(decodeUtf8(body));
  return isObject(parsed) ? parsed : null;
}

/** True when `digest` has the form of a SHA-256 digest in hexadecimal. */
export function isSha256Hex(digest: string): boolean {
  return SHA256_PATTERN.test(digest);
}
