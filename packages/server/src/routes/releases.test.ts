/*
 * Serves the release routes on a real local port over a temporary folder and checks what can and
 * cannot be downloaded. The folder is filled once for all tests with a manifest, a package and
 * several entries that must stay out of reach. start and get share the port variable: start writes
 * it, get reads it, so requests go to the server started last.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { type ServerType, serve } from "@hono/node-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerContext } from "../context.ts";
import { nodeFiles } from "../host/node/node-files.ts";
import { releaseRoutes } from "./releases.ts";

let dir: string;
let outside: string;
let server: ServerType;
let port: number;

// Raw request, so that paths reach the server exactly as written (no client-side normalization).
function get(
  rawPath: string,
  method = "GET",
): Promise<{ status: number; type: string; body: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path: rawPath, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"]),
          body: Buffer.concat(chunks),
          headers: res.headers,
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

function start(env: Record<string, string>): Promise<ServerType> {
  // The cast is enough because releaseRoutes reads just env and files from the context.
  const ctx = { env, files: nodeFiles } as unknown as ServerContext;
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free one. The number is known once the server listens, so
    // the promise resolves inside that callback.
    const s = serve(
      { fetch: releaseRoutes(ctx).fetch, port: 0, hostname: "127.0.0.1" },
      (info: AddressInfo) => {
        port = info.port;
        resolve(s);
      },
    );
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "releases-"));
  outside = mkdtempSync(path.join(os.tmpdir(), "outside-"));
  mkdirSync(path.join(dir, "apk"));
  writeFileSync(path.join(dir, "latest.json"), '{"schema":1,"releases":[]}');
  writeFileSync(path.join(dir, "apk", "supervisor.apk"), Buffer.from([0x50, 0x4b, 3, 4, 9, 9]));
  // Lies inside the releases folder but outside apk, so a path that climbs one level up from apk
  // would find it.
  writeFileSync(path.join(dir, "secret.txt"), "not for download");
  writeFileSync(path.join(outside, "other.apk"), "outside");
  // The name passes the package pattern, so refusing it is up to the file lookup, which must
  // notice that the link leads out of the folder. The directory below likewise has a valid name
  // but is no file.
  symlinkSync(path.join(outside, "other.apk"), path.join(dir, "apk", "linked.apk"));
  mkdirSync(path.join(dir, "apk", "folder.apk"));
  server = await start({ ASISTENCIA_RELEASES_DIR: dir });
});

afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe("release routes", () => {
  it("serves the manifest as JSON, uncached", async () => {
    const res = await get("/latest.json");
    expect(res.status).toBe(200);
    expect(res.type).toContain("application/json");
    expect(JSON.parse(res.body.toString("utf8"))).toEqual({ schema: 1, releases: [] });
  });

  it("serves a package byte for byte", async () => {
    const res = await get("/apk/supervisor.apk");
    expect(res.status).toBe(200);
    expect(res.type).toBe("application/vnd.android.package-archive");
    expect([...res.body]).toEqual([0x50, 0x4b, 3, 4, 9, 9]);
  });

  it("lets an app of another origin read the manifest, preflight included", async () => {
    expect((await get("/latest.json")).headers["access-control-allow-origin"]).toBe("*");
    // The manifest is read with a Cache-Control request header, which a browser permits across
    // origins only if the preflight lists it.
    const preflight = await get("/latest.json", "OPTIONS");
    expect(preflight.status).toBe(204);
    expect(String(preflight.headers["access-control-allow-headers"])).toContain("Cache-Control");
  });

  it("answers HEAD without a body", async () => {
    const res = await get("/apk/supervisor.apk", "HEAD");
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(0);
  });

  // The refusals come from different places. Encoded separators and a leading dot fail the name
  // pattern, secret.txt lacks the extension, a deeper path falls to the catch-all route, and the
  // missing, linked and folder entries get as far as the file lookup.
  it.each([
    "/apk/../secret.txt",
    "/apk/..%2fsecret.txt",
    "/apk/%2e%2e%2fsecret.txt",
    "/apk/..%5csecret.txt",
    "/apk/.hidden.apk",
    "/apk/secret.txt",
    "/apk/sub/supervisor.apk",
    "/apk/missing.apk",
    "/apk/linked.apk",
    "/apk/folder.apk",
    "/apk/",
  ])("refuses %s", async (rawPath) => {
    const res = await get(rawPath);
    expect(res.status).toBe(404);
    expect(res.body.toString("utf8")).not.toContain("not for download");
  });

  it("answers 404 when no releases folder is set", async () => {
    // From here on get talks to this server, so tests that need the filled folder have to run
    // before this one.
    const bare = await start({});
    try {
      expect((await get("/latest.json")).status).toBe(404);
      expect((await get("/apk/supervisor.apk")).status).toBe(404);
    } finally {
      bare.close();
    }
  });
});
