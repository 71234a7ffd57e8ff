import { createHash } from "node:crypto";
import path from "node:path";
import type { Context, Hono } from "hono";
import type { Files } from "../ports.ts";

/** Content types of the files a build holds; anything else is sent as bytes. */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

/** Hashed names never change content: a year, and no revalidation. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Everything else (index.html, the service worker, icons, the manifest) is checked on every use. */
export const REVALIDATE = "no-cache";

/** The content type a build's file is sent with, by its name. */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Hashed files live under `assets/`: cached for good; the rest revalidated. */
export const cacheControlOf = (file: string) => (file.startsWith("assets/") ? IMMUTABLE : REVALIDATE);

export type Encoding = "br" | "gzip";

interface AssetFile {
  type: string;
  cacheControl: string;
  etag: string;
  /** Absolute paths of the plain file and of its precompressed forms found beside it. */
  plain: string;
  encoded: Partial<Record<Encoding, string>>;
}

export const SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

/** The encodings a client accepts, best first (brotli, then gzip), from its Accept-Encoding header. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q ? Number.parseFloat(q.slice(2)) : 1;
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const star = weights.get("*");
  const accepts = (name: string) => (weights.get(name) ?? star ?? 0) > 0;
  return (["br", "gzip"] as const).filter(accepts);
}

/** The build's files by URL path, each with its headers and precompressed forms, read once at start. */
export function indexAppAssets(appDir: string, disk: Files): Map<string, AssetFile> {
  const files = new Map<string, AssetFile>();
  const all = new Set(disk.list(appDir));
  for (const file of all) {
    if (file.endsWith(".br") || file.endsWith(".gz")) continue;
    const plain = path.join(appDir, file);
    const encoded: Partial<Record<Encoding, string>> = {};
    for (const encoding of ["br", "gzip"] as const) {
      if (all.has(`${file}${SUFFIX[encoding]}`)) encoded[encoding] = `${plain}${SUFFIX[encoding]}`;
    }
    files.set(`/${file}`, {
      type: contentTypeOf(file),
      cacheControl: cacheControlOf(file),
      etag: `"${createHash("sha256").update(disk.readBytes(plain)).digest("base64url").slice(0, 22)}"`,
      plain,
      encoded,
    });
  }
  return files;
}

/** Bodies read on first use and kept: a build is a few megabytes at most. */
class BodyCache {
  private readonly bodies = new Map<string, Uint8Array>();

  constructor(private readonly disk: Files) {}

  read(file: string): Uint8Array {
    let body = this.bodies.get(file);
    if (!body) {
      body = this.disk.readBytes(file);
      this.bodies.set(file, body);
    }
    return body;
  }
}

function send(c: Context, asset: AssetFile, bodies: BodyCache): Response {
  const encoding = acceptedEncodings(c.req.header("Accept-Encoding")).find((e) => asset.encoded[e]);
  // Each encoding is its own representation, with its own tag.
  const etag = encoding ? `${asset.etag.slice(0, -1)}-${encoding}"` : asset.etag;
  const headers: Record<string, string> = {
    "Content-Type": asset.type,
    "Cache-Control": asset.cacheControl,
    ETag: etag,
    Vary: "Accept-Encoding",
  };
  const ifNoneMatch = c.req.header("If-None-Match");
  if (ifNoneMatch?.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag)) {
    return new Response(null, { status: 304, headers });
  }
  const file = encoding ? asset.encoded[encoding]! : asset.plain;
  if (encoding) headers["Content-Encoding"] = encoding;
  const body = bodies.read(file);
  headers["Content-Length"] = String(body.byteLength);
  // The files' bytes always sit on a plain ArrayBuffer, which is what a response body is typed to take.
  return new Response(c.req.method === "HEAD" ? null : (body as Uint8Array<ArrayBuffer>), {
    status: 200,
    headers,
  });
}

/**
 * Serves the built app: each file precompressed as the client accepts it, hashed files cached for a
 * year, the rest revalidated; any other path outside `/assets/` is the app's own route (index.html).
 */
export function mountAppAssets(app: Hono, appDir: string | null | undefined, disk: Files): void {
  if (!appDir || !disk.exists(path.join(appDir, "index.html"))) return;
  const files = indexAppAssets(appDir, disk);
  const index = files.get("/index.html")!;
  const bodies = new BodyCache(disk);
  app.on(["GET", "HEAD"], "*", (c) => {
    const asset = files.get(c.req.path);
    if (asset) return send(c, asset, bodies);
    // A missing hashed file is an old build's: never answer it with the page.
    if (c.req.path.startsWith("/assets/")) return c.text("Not Found", 404);
    return send(c, index, bodies);
  });
}
