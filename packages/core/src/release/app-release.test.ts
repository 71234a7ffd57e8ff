/*
 * Exercises the choice of an update from a release manifest, from raw bytes to the offered
 * release. Most cases start from one entry that passes every check and spoil a single field, so a
 * null result can be traced to that field. The last group feeds encoded bodies through the size
 * cap, the strict decoding and the JSON parse that come before the choice.
 */
import { describe, expect, it } from "vitest";
import { AppRelease, MANIFEST_MAX_BYTES, manifestFromBody } from "./app-release.ts";

const MANIFEST = "https://updates.example.org/latest.json";
const SUPERVISOR = "com.qir.veltomax";
const ADMIN = "com.qor.velto_max";
/**
 * Exactly the 64 hexadecimal digits the pattern demands; the tests look only at its form, since no
 * package is hashed here.
 */
const DIGEST = "a".repeat(64);

/**
 * The overrides are spread last, so they win over the valid defaults. An override of undefined
 * replaces the default too, which is how the "missing" cases are made.
 */
function entry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    package_name: SUPERVISOR,
    version_code: 42,
    version: "1.4.0",
    download_url: "/apk/supervisor.apk",
    sha256: DIGEST,
    ...overrides,
  };
}

/**
 * The default installed code is 41, one below the entry's 42, so an unchanged entry is just new
 * enough to be offered.
 */
function pick(entries: unknown[], installed = 41, appId = SUPERVISOR, manifestUrl = MANIFEST) {
  return AppRelease.newestFor({ schema: 1, releases: entries }, installed, manifestUrl, appId);
}

describe("AppRelease.newestFor address rule", () => {
  // The address is compared after URL parsing, so spelling differences vanish first: ":443" is
  // dropped as the https default, the host is lower-cased and "/apk/../apk/" collapses to "/apk/".
  // The expected value is the normalized address, not the text of the entry.
  it.each([
    ["relative path", "/apk/supervisor.apk", "https://updates.example.org/apk/supervisor.apk"],
    ["relative without slash", "apk/supervisor.apk", "https://updates.example.org/apk/supervisor.apk"],
    [
      "absolute, same host",
      "https://updates.example.org/apk/supervisor.apk",
      "https://updates.example.org/apk/supervisor.apk",
    ],
    [
      "explicit default port",
      "https://updates.example.org:443/apk/supervisor.apk",
      "https://updates.example.org/apk/supervisor.apk",
    ],
    [
      "host in capitals",
      "https://UPDATES.example.org/apk/supervisor.apk",
      "https://updates.example.org/apk/supervisor.apk",
    ],
    ["with a query", "/apk/supervisor.apk?v=42", "https://updates.example.org/apk/supervisor.apk?v=42"],
    ["dot segments", "/apk/../apk/supervisor.apk", "https://updates.example.org/apk/supervisor.apk"],
  ])("%s counts", (_case, url, resolved) => {
    expect(pick([entry({ download_url: url })])?.downloadUri).toBe(resolved);
  });

  // Each address breaks one part of the rule. The empty fragment needs its own case because the
  // parser reports an empty hash for it, and only the "#" left in the address gives it away. The
  // last two never reach the parser, as they are not strings.
  it.each([
    ["plain http", "http://updates.example.org/apk/supervisor.apk"],
    ["another host", "https://evil.example.org/apk/supervisor.apk"],
    ["protocol-relative other host", "//evil.example.org/apk/supervisor.apk"],
    ["another port", "https://updates.example.org:8443/apk/supervisor.apk"],
    ["user information", "https://user:pw@updates.example.org/apk/supervisor.apk"],
    ["user name only", "https://user@updates.example.org/apk/supervisor.apk"],
    ["a fragment", "/apk/supervisor.apk#x"],
    ["an empty fragment", "/apk/supervisor.apk#"],
    ["the other edition's path", "/apk/administrator.apk"],
    ["a longer path", "/apk/supervisor.apk/x"],
    ["a trailing slash", "/apk/supervisor.apk/"],
    ["unparsable", "https://[bad/apk/supervisor.apk"],
    ["not a text", 17],
    ["missing", undefined],
  ])("%s does not count", (_case, url) => {
    expect(pick([entry({ download_url: url })])).toBeNull();
  });

  // A relative path inherits port 8443 from the manifest. The absolute address names no port,
  // which means 443 for https, so it differs from 8443 and is refused.
  it("keeps the manifest's own non-default port", () => {
    const manifest = "https://127.0.0.1:8443/latest.json";
    expect(
      pick([entry({ download_url: "/apk/supervisor.apk" })], 41, SUPERVISOR, manifest)?.downloadUri,
    ).toBe("https://127.0.0.1:8443/apk/supervisor.apk");
    expect(
      pick([entry({ download_url: "https://127.0.0.1/apk/supervisor.apk" })], 41, SUPERVISOR, manifest),
    ).toBeNull();
  });
});

describe("AppRelease.newestFor entry rules", () => {
  // The installed code is 41, so 41 itself is refused: the new code must be strictly greater. "42"
  // and 42.5 would both compare as greater, and only the number and integer checks stop them. The
  // missing digest becomes an empty text, which fails the pattern.
  it.each([
    ["version code equal to the installed one", { version_code: 41 }],
    ["version code below", { version_code: 3 }],
    ["version code as text", { version_code: "42" }],
    ["fractional version code", { version_code: 42.5 }],
    ["empty version", { version: "" }],
    ["version not a text", { version: 2 }],
    ["another package", { package_name: ADMIN }],
    ["digest of 63 digits", { sha256: "a".repeat(63) }],
    ["digest of 65 digits", { sha256: "a".repeat(65) }],
    ["digest with a non-hex character", { sha256: `${"a".repeat(63)}g` }],
    ["missing digest", { sha256: undefined }],
  ])("%s disqualifies the entry", (_case, overrides) => {
    expect(pick([entry(overrides)])).toBeNull();
  });

  // Ten characters six times plus four make the 64 digits. Both cases are accepted, but the kept
  // value is lower case, so later comparisons can rely on one form.
  it("accepts a digest in capitals and keeps it in lower case", () => {
    expect(pick([entry({ sha256: `${"ABCDEF0123".repeat(6)}ABCD` })])?.sha256).toBe(
      `${"abcdef0123".repeat(6)}abcd`,
    );
  });

  // The first 43 is kept, the text and the null are skipped, and 44 falls out because its digest
  // is invalid, so it does not raise the bar. The second 43 is not greater than 43, and 42 is
  // lower, which leaves the first 43.
  it("offers the highest code; of equal codes the first entry", () => {
    const release = pick([
      entry({ version_code: 43, version: "first 43" }),
      "not an object",
      null,
      entry({ version_code: 44, version: "bad", sha256: "x" }),
      entry({ version_code: 43, version: "second 43" }),
      entry({ version_code: 42, version: "older" }),
    ]);
    expect(release).toEqual({
      version: "first 43",
      versionCode: 43,
      downloadUri: "https://updates.example.org/apk/supervisor.apk",
      sha256: DIGEST,
    });
  });

  it("uses the administrator edition's path for the administrator id", () => {
    const admin = entry({ package_name: ADMIN, download_url: "/apk/administrator.apk" });
    expect(pick([admin], 41, ADMIN)?.versionCode).toBe(42);
    // Here the id matches but the path is still the supervisor's default, so the entry is refused:
    // id and path must belong to the same edition.
    expect(pick([entry({ package_name: ADMIN })], 41, ADMIN)).toBeNull();
  });

  // The schema is compared strictly, so the text "1" is not the number 1. A manifest that is
  // itself a list is refused before its fields are read.
  it.each([
    ["schema 2", { schema: 2, releases: [entry()] }],
    ["schema as text", { schema: "1", releases: [entry()] }],
    ["releases not a list", { schema: 1, releases: { a: entry() } }],
    ["not an object", [entry()]],
  ])("a manifest with %s offers nothing", (_case, manifest) => {
    expect(AppRelease.newestFor(manifest, 41, MANIFEST, SUPERVISOR)).toBeNull();
  });

  it("an unknown application id is never offered an update", () => {
    expect(pick([entry({ package_name: "com.other.app" })], 41, "com.other.app")).toBeNull();
    // Every plain object inherits a "toString" member, so this id checks that it is not mistaken
    // for an edition; the lookup accepts own keys only.
    expect(pick([entry({ package_name: "toString" })], 41, "toString")).toBeNull();
  });
});

// ASCII only, which is all these bodies hold.
function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

describe("manifestFromBody", () => {
  // Fills the pad field until the body has exactly the wanted size. This works because each ASCII
  // character is one byte and the padding replaces an empty text. The size must be at least that
  // of the unpadded JSON, since a negative repeat count throws.
  function bodyOfSize(size: number): Uint8Array {
    const head = JSON.stringify({ schema: 1, releases: [entry()], pad: "" });
    const text = head.replace('"pad":""', `"pad":"${"x".repeat(size - head.length)}"`);
    const bytes = ascii(text);
    expect(bytes.byteLength).toBe(size);
    return bytes;
  }

  it("reads a body of exactly the cap", () => {
    const manifest = manifestFromBody(bodyOfSize(MANIFEST_MAX_BYTES));
    expect(AppRelease.newestFor(manifest, 41, MANIFEST, SUPERVISOR)?.versionCode).toBe(42);
  });

  // The body is still valid JSON, so only the length check, which runs before decoding, can turn
  // it into null.
  it("gives nothing for one byte more", () => {
    expect(MANIFEST_MAX_BYTES).toBe(65_536);
    expect(manifestFromBody(bodyOfSize(MANIFEST_MAX_BYTES + 1))).toBeNull();
  });

  it("gives nothing for JSON that is not an object", () => {
    expect(manifestFromBody(ascii("[1,2]"))).toBeNull();
  });

  // Unreadable bodies throw, while readable but unsuitable ones give null, so a caller can tell a
  // failed check from one with nothing to offer. The byte 0xff never occurs in UTF-8, and the
  // strict decoder rejects it.
  it.each([
    ["malformed UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
    ["malformed JSON", ascii("{schema:1")],
  ])("fails on %s", (_case, body) => {
    expect(() => manifestFromBody(body)).toThrow();
  });
});
