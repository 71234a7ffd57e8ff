/*
 * Writes a small app folder, starts a Node host and a Worker host on it with the same settings,
 * and sends both the same requests, taking the Node answer as the expected one. The route table
 * compares answers through `served`; the later tests look at the Worker's cache tag, its
 * `/config.json` and what it tells an unknown host. The hosts and the folder are shared by the
 * tests, which only send GET requests.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostAnswer, hostRequest } from "../../cli/host-request.ts";
import {
  type ContractHost,
  callClub,
  startNodeContractHost,
  startWorkerContractHost,
  type WorkerContractHost,
} from "../../testing/host-contract.ts";

const page = "<!doctype html><title>Asistencia</title><script src=/assets/app-1a2b3c.js></script>";
/**
 * Comes to 416 characters, 400 of them one repeated letter, so the compressed forms are much
 * shorter than the plain script and cannot pass for it.
 */
const script = `console.log(${JSON.stringify("x".repeat(400))});`;

/** A small build: a page, a hashed script with its precompressed forms, an icon without them, the stamp. */
function writeBuild(dir: string): void {
  mkdirSync(path.join(dir, "assets"), { recursive: true });
  writeFileSync(path.join(dir, "index.html"), page);
  writeFileSync(path.join(dir, "index.html.gz"), gzipSync(page));
  writeFileSync(path.join(dir, "assets/app-1a2b3c.js"), script);
  writeFileSync(path.join(dir, "assets/app-1a2b3c.js.gz"), gzipSync(script));
  writeFileSync(path.join(dir, "assets/app-1a2b3c.js.br"), brotliCompressSync(script));
  // With no `.br` or `.gz` beside it, a client that accepts both must still get this plain file.
  writeFileSync(path.join(dir, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  // The route table searches the Worker's answers for the start of this text, so the two must
  // change together.
  writeFileSync(path.join(dir, ".build-hash"), "stamp of the build, never served");
}

// The settings the security headers read, the same on both hosts.
const settings = { ASISTENCIA_MANIFEST_URL: "https://updates.example.org/asistencia/latest.json" };

/** The body as sent, undone from its encoding. */
function decoded(answer: HostAnswer): Buffer {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "gzip") return gunzipSync(answer.body);
  if (encoding === "br") return brotliDecompressSync(answer.body);
  return answer.body;
}

/**
 * What must match between the hosts: the status, the headers that say what the body is, the body.
 * The encoding only where the client named one: local workerd hands the Worker an Accept-Encoding
 * of its own when the client sent none or several.
 */
function served(answer: HostAnswer, withEncoding: boolean) {
  // A missing header reads as null, so a header that only one host sends is a mismatch. The etag
  // is left out of the comparison.
  const header = (name: string) => answer.headers[name] ?? null;
  return {
    status: answer.status,
    type: header("content-type"),
    cache: header("cache-control"),
    ...(withEncoding ? { encoding: header("content-encoding") } : {}),
    csp: header("content-security-policy"),
    others: ["x-content-type-options", "x-frame-options", "referrer-policy", "permissions-policy"].map(
      header,
    ),
    body: decoded(answer).toString("base64"),
  };
}

describe("the built app on the Worker host, as on the Node host", () => {
  let appDir: string;
  let node: ContractHost;
  let worker: WorkerContractHost;

  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), "asistencia-worker-app-"));
    writeBuild(appDir);
    // The folder is filled before either host starts, and both get the same one, so a difference
    // in answers comes from the hosts and not from their input.
    [node, worker] = await Promise.all([
      startNodeContractHost({ settings, appDir }),
      startWorkerContractHost({ settings, appDir }),
    ]);
  }, 120_000);

  afterAll(async () => {
    // When the setup fails, neither variable has been assigned; the optional calls let the folder
    // be removed even then.
    await Promise.all([node?.stop(), worker?.stop()]);
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ["the page", "/", ""],
    ["the page by name, gzipped", "/index.html", "gzip"],
    ["a hashed script, brotli first", "/assets/app-1a2b3c.js", "gzip, br"],
    ["a hashed script, gzip only", "/assets/app-1a2b3c.js", "gzip"],
    ["a hashed script, plain", "/assets/app-1a2b3c.js", "identity"],
    ["a file without precompressed forms", "/icon.png", "gzip, br"],
    ["an app route: the page", "/administracion/personas", "gzip"],
    ["a missing hashed file: 404, not the page", "/assets/app-0000.js", ""],
    ["the build's stamp: the page, never the stamp", "/.build-hash", ""],
    ["a precompressed copy by name: the page", "/assets/app-1a2b3c.js.gz", ""],
  ])("%s (%s, Accept-Encoding %j)", async (_what, route, accept) => {
    const headers = { "accept-encoding": accept };
    const [fromNode, fromWorker] = await Promise.all([
      callClub(node.club, "GET", route, { headers }),
      callClub(worker.club, "GET", route, { headers }),
    ]);
    // For "gzip, br" and for an empty header this is false, so `served` omits the encoding and
    // compares only the decoded bodies.
    const oneEncoding = accept === "gzip" || accept === "identity";
    expect(served(fromWorker, oneEncoding)).toEqual(served(fromNode, oneEncoding));
    // Equality with Node is not enough here: if both hosts leaked the stamp, their answers would
    // still match.
    expect(decoded(fromWorker).toString()).not.toContain("stamp of the build");
    // A precompressed file goes out as it was built, never compressed again.
    const encoding = fromWorker.headers["content-encoding"];
    // The raw body is compared with the file on disk, because a recompressed body could decode to
    // the same script and pass the check above. The plain row has no encoding and skips this.
    if (route === "/assets/app-1a2b3c.js" && encoding) {
      const suffix = encoding === "br" ? ".br" : ".gz";
      expect(fromWorker.body).toEqual(readFileSync(path.join(appDir, `assets/app-1a2b3c.js${suffix}`)));
    }
  });

  it("sends the club's security headers, and 304 for the tag it gave", async () => {
    const first = await callClub(worker.club, "GET", "/assets/app-1a2b3c.js", {
      headers: { "accept-encoding": "br" },
    });
    expect(first.headers["content-security-policy"]).toContain(
      "connect-src 'self' https://updates.example.org/asistencia/latest.json",
    );
    // 31536000 seconds is 365 days of 86400 seconds; the hash in the file's name is what makes so
    // long a cache possible.
    expect(first.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^(W\/)?"/);
    // The second request repeats the encoding because the Worker looks up the tag against the
    // stored file for that encoding, here the `.br` copy.
    const again = await callClub(worker.club, "GET", "/assets/app-1a2b3c.js", {
      headers: { "accept-encoding": "br", "if-none-match": etag },
    });
    expect(again.status).toBe(304);
    expect(again.body.byteLength).toBe(0);
    // The 304 must carry the same policy as the full answer, although it has no body.
    expect(again.headers["content-security-policy"]).toBe(first.headers["content-security-policy"]);
  });

  it("serves the club's /config.json, shaped as the Node host's", async () => {
    const [fromNode, fromWorker] = await Promise.all([
      callClub(node.club, "GET", "/config.json"),
      callClub(worker.club, "GET", "/config.json"),
    ]);
    expect(fromWorker.status).toBe(200);
    expect(fromWorker.headers["cache-control"]).toBe("no-store");
    const config = JSON.parse(fromWorker.text) as Record<string, unknown>;
    const nodeConfig = JSON.parse(fromNode.text) as Record<string, unknown>;
    // Only the top-level names are compared, sorted so that their order does not matter; values
    // such as the server's own address may differ between hosts.
    expect(Object.keys(config).sort()).toEqual(Object.keys(nodeConfig).sort());
    expect(config).toMatchObject({
      mode: "local",
      manifestUrl: settings.ASISTENCIA_MANIFEST_URL,
      club: { name: "Club A", crestUrl: null },
      serverUrl: expect.stringMatching(/^http:\/\/club-a\.localhost(:\d+)?$/),
    });
  });

  // Apart from `/config.json`, these paths lead to files in the build, so the 404 must come from
  // the unknown host and not from a failed file lookup.
  it.each(["/", "/index.html", "/assets/app-1a2b3c.js", "/config.json", "/icon.png"])(
    "an unknown host gets 404 and no file for %s",
    async (route) => {
      const answer = await hostRequest(`${worker.url}${route}`, {
        host: "nadie.localhost",
        headers: { "accept-encoding": "gzip, br" },
      });
      expect(answer.status).toBe(404);
      const body = decoded(answer).toString();
      // Parsing the body as JSON also proves that the page was not sent with a 404 status.
      expect(JSON.parse(body)).toEqual({ ok: false, error: "No hay ningún club en esta dirección." });
    },
  );
});
