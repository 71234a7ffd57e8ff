/*
 * Bundles the Worker with a metafile, the bundler's own list of the source files it took in, and
 * turns those paths into package names to hold against a list of Node-only ones. Once the bundle
 * is made, both its folder and the metafile's are removed, whether the checks pass or fail.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { bundleWorker } from "../../testing/worker-process.ts";

const config = path.join(path.dirname(fileURLToPath(import.meta.url)), "../../../wrangler.toml");

// Node's own libraries have no use on the Worker (Firebase mode answers 503 there, e-mail goes over its
// sockets): bundled, they only make every cold start load megabytes.
it("bundles none of the Node host's libraries into the Worker", async () => {
  const metaDir = mkdtempSync(path.join(tmpdir(), "asistencia-worker-meta-"));
  const metafile = path.join(metaDir, "meta.json");
  const outDir = path.dirname(await bundleWorker(config, ["--metafile", metafile]));
  try {
    const meta = JSON.parse(readFileSync(metafile, "utf8")) as {
      inputs: Record<string, unknown>;
    };
    const packages = new Set(
      Object.keys(meta.inputs).flatMap(
        (input) => input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\//)?.[1] ?? [],
      ),
    );
    const nodeOnly = [
      "firebase-admin",
      "@google-cloud/firestore",
      "google-gax",
      "google-auth-library",
      "nodemailer",
      "better-sqlite3",
      "@hono/node-server",
    ];
    expect(nodeOnly.filter((name) => packages.has(name))).toEqual([]);
    // Without this, an empty set of names would pass the check above too.
    expect(packages.has("hono")).toBe(true);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(metaDir, { recursive: true, force: true });
  }
}, 120_000);
