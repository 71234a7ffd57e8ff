/*
 * Checks how a built web app is served, by writing a small build to a temporary directory,
 * mounting it on a Hono app and sending requests in memory, with no listening server. The build is
 * written before mounting because `mountAppAssets` adds no route when index.html is missing and
 * indexes the files only once. Requests then vary path, method and headers, and the answers are
 * compared in encoding, cache policy, type, tag and decoded text. A last table tests the
 * Accept-Encoding parser by itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { Hono } from "hono";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeFiles } from "../host/node/node-files.ts";
import { acceptedEncodings, IMMUTABLE, mountAppAssets, REVALIDATE } from "./app-assets.ts";

const script = "console.log('asistencia');\n".repeat(200);
const page = "<!doctype html><title>Asistencia</title>";

/** A small build: a hashed script with both encodings, a worker with gzip only, a page and an icon. */
function writeBuild(dir: string): void {
  mkdirSync(path.join(dir, "assets"));
  mkdirSync(path.join(dir, "icons"));
  writeFileSync(path.join(dir, "index.html"), page);
  writeFileSync(path.join(dir, "assets/index-abc123.js"), script);
  writeFileSync(path.join(dir, "assets/index-abc123.js.br"), brotliCompressSync(script));
  writeFileSync(path.join(dir, "assets/index-abc123.js.gz"), gzipSync(script));
  writeFileSync(path.join(dir, "sw.js"), script);
  writeFileSync(path.join(dir, "sw.js.gz"), gzipSync(script));
  // Four bytes are enough: the type comes from the extension, not from the content.
  writeFileSync(path.join(dir, "icons/icon-192.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}

describe("the built app's files", () => {
  let dir: string;
  const app = new Hono();
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-assets-"));
    writeBuild(dir);
    mountAppAssets(app, dir, nodeFiles);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const get = (url: string, headers: Record<string, string> = {}) => app.request(url, { headers });
  // `app.request` returns the body still compressed, so it is unpacked here by its
  // Content-Encoding before being compared.
  const decode = async (res: Response) => {
    const body = Buffer.from(await res.arrayBuffer());
    const encoding = res.headers.get("Content-Encoding");
    return (
      encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body
    ).toString();
  };

  // `br;q=0` rules brotli out although the file exists, so gzip is sent. The worker has no `.br`
  // form and falls back to gzip; the page has neither form and goes out plain. `/historial/123`
  // matches no file and gets the page.
  it.each([
    ["/assets/index-abc123.js", "gzip, deflate, br", "br", IMMUTABLE, script],
    ["/assets/index-abc123.js", "gzip", "gzip", IMMUTABLE, script],
    ["/assets/index-abc123.js", "br;q=0, gzip;q=0.5", "gzip", IMMUTABLE, script],
    ["/assets/index-abc123.js", "identity", null, IMMUTABLE, script],
    ["/assets/index-abc123.js", "", null, IMMUTABLE, script],
    ["/sw.js", "br, gzip", "gzip", REVALIDATE, script],
    ["/", "br, gzip", null, REVALIDATE, page],
    ["/index.html", "br", null, REVALIDATE, page],
    ["/historial/123", "br", null, REVALIDATE, page],
  ])(
    "GET %s accepting %j is sent as %s with Cache-Control %s",
    async (url, accept, encoding, cache, text) => {
      // An empty string in the table means that no Accept-Encoding header is sent.
      const res = await get(url, accept ? { "Accept-Encoding": accept } : {});
      expect(res.status).toBe(200);
      expect(res.headers.get("Content-Encoding")).toBe(encoding);
      expect(res.headers.get("Cache-Control")).toBe(cache);
      // Expected on plain answers too, since a cache must know that another client could get a
      // compressed one.
      expect(res.headers.get("Vary")).toBe("Accept-Encoding");
      expect(await decode(res)).toBe(text);
    },
  );

  it("sends types by extension and refuses a hashed file the build does not hold", async () => {
    expect((await get("/assets/index-abc123.js")).headers.get("Content-Type")).toMatch(/^text\/javascript/);
    expect((await get("/icons/icon-192.png")).headers.get("Content-Type")).toBe("image/png");
    expect((await get("/")).headers.get("Content-Type")).toMatch(/^text\/html/);
    // An old build's chunk must not be answered with the page: a worker would keep HTML as a script.
    expect((await get("/assets/index-old999.js")).status).toBe(404);
    // Rules out a server error only; it does not fix which answer the path gets.
    expect((await get("/assets/../index.html")).status).not.toBe(500);
  });

  it("answers 304 to the tag of the same representation only", async () => {
    const first = await get("/sw.js", { "Accept-Encoding": "gzip" });
    const tag = first.headers.get("ETag")!;
    const again = await get("/sw.js", { "Accept-Encoding": "gzip", "If-None-Match": tag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
    // Without Accept-Encoding the plain file is chosen, and its tag lacks the `-gzip` suffix, so
    // the gzip tag does not match and the full body is sent.
    const plain = await get("/sw.js", { "If-None-Match": tag });
    expect(plain.status).toBe(200);
    expect(await plain.text()).toBe(script);
  });

  it("HEAD sends the headers without the body", async () => {
    const res = await app.request("/assets/index-abc123.js", {
      method: "HEAD",
      headers: { "Accept-Encoding": "br" },
    });
    expect(res.status).toBe(200);
    // HEAD goes through the same choice of encoding as GET, so its headers describe the brotli
    // form.
    expect(res.headers.get("Content-Encoding")).toBe("br");
    expect(await res.text()).toBe("");
  });
});

describe("Accept-Encoding", () => {
  // The result follows the server's preference, not the header's order: `gzip, br` gives br first.
  // `*` covers encodings that are not named, while a named weight beats it, so `*, br;q=0` leaves
  // gzip. Names and `Q` match in either case.
  it.each([
    [undefined, []],
    ["br", ["br"]],
    ["gzip, br", ["br", "gzip"]],
    ["*", ["br", "gzip"]],
    ["*, br;q=0", ["gzip"]],
    ["GZIP;Q=1.0", ["gzip"]],
    ["deflate, identity", []],
    ["br;q=0, gzip;q=0", []],
  ])("%j accepts %j", (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
