/*
 * Checks the security headers at two levels. The first suite starts a spawned server on a
 * temporary directory and requests pages, API paths and the clock protocol, since refusals and
 * unknown paths must carry the headers as well as successful answers. The second calls the policy
 * builder directly with option sets that are awkward to reproduce in a running server. Both turn
 * the policy string into a map, so they compare whole directives rather than fragments of text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SpawnedServer, startSpawnedServer } from "../testing/spawned-server.ts";
import { contentSecurityPolicy, firebaseEndpoints } from "./security-headers.ts";

/** The policy's directives by name. */
function directives(policy: string): Map<string, string[]> {
  // For example, "default-src 'self'; object-src 'none'" gives `default-src` with ["'self'"] and
  // `object-src` with ["'none'"]. The trim matters: the space after each ";" would otherwise make
  // the first piece, and so the name, empty.
  return new Map(
    policy.split(";").map((part) => {
      const [name = "", ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe("security headers of the real server", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-headers-"));
  let server: SpawnedServer;
  beforeAll(async () => {
    const appDir = path.join(dir, "app");
    mkdirSync(appDir);
    // A minimal page, so that "/" and the client-side route have something to answer with.
    writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Asistencia</title>");
    server = await startSpawnedServer({
      ASISTENCIA_DATA_DIR: path.join(dir, "data"),
      ASISTENCIA_APP_DIR: appDir,
      ASISTENCIA_MANIFEST_URL: "https://updates.club.test/asistencia/latest.json",
    });
  });
  afterAll(async () => {
    // The server is stopped before its data directory is deleted; `?.` covers a start that failed
    // and left `server` unset.
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["the app", "/", 200],
    ["a client-side route", "/historial", 200],
    ["a health check", "/health", 200],
    ["the app's settings", "/config.json", 200],
    ["an API refusal", "/api/v1/attendance", 401],
    ["an unknown API path", "/api/nothing", 404],
    ["the clock protocol", "/iclock/cdata?SN=UNKNOWN", 401],
  ])("sends them on %s", async (_what, route, status) => {
    const response = await fetch(server.url + route);
    expect(response.status).toBe(status);
    const policy = directives(response.headers.get("content-security-policy") ?? "");
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    // The comparison is exact and ordered: the page's own origin first, then the manifest address
    // with its path kept.
    expect(policy.get("connect-src")).toEqual(["'self'", "https://updates.club.test/asistencia/latest.json"]);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    expect(response.headers.get("permissions-policy")).toContain("camera=()");
    // Plain HTTP: no HSTS (browsers ignore it there, and a proxy in front decides).
    expect(response.headers.get("strict-transport-security")).toBeNull();
  });
});

describe("contentSecurityPolicy", () => {
  // The server address is cut to its origin ("/base/" disappears), while the manifest keeps its
  // path. "javascript:" parses as a URL but has a refused protocol, and "not a url; script-src *"
  // does not parse, so both add nothing. The path with ";" and "," falls back to the origin alone.
  it.each([
    ["local mode", { firebase: false, publicUrl: null, manifestUrl: null }, ["'self'"]],
    [
      "another attendance server and a manifest",
      {
        firebase: false,
        publicUrl: "https://api.club.test/base/",
        manifestUrl: "https://u.test/latest.json",
      },
      ["'self'", "https://api.club.test", "https://u.test/latest.json"],
    ],
    [
      "Firebase mode",
      { firebase: true, publicUrl: null, manifestUrl: null },
      ["'self'", ...firebaseEndpoints],
    ],
    [
      "addresses that are not web addresses",
      { firebase: false, publicUrl: "javascript:alert(1)", manifestUrl: "not a url; script-src *" },
      ["'self'"],
    ],
    [
      "a manifest path that would end the directive",
      { firebase: false, publicUrl: null, manifestUrl: "https://u.test/a;script-src%20*,b" },
      ["'self'", "https://u.test"],
    ],
  ])("limits connections in %s", (_case, options, connect) => {
    const policy = directives(contentSecurityPolicy({ tls: false, ...options }));
    expect(policy.get("connect-src")).toEqual(connect);
    // The sources of all directives are pooled, so an unsafe keyword in any of them fails the
    // test.
    const all = [...policy.values()].flat();
    expect(all).not.toContain("'unsafe-inline'");
    expect(all).not.toContain("'unsafe-eval'");
  });
});
