import path from "node:path";
import { type Context, Hono } from "hono";
import type { ServerContext } from "../context.ts";

/** A package file name: one path segment of safe characters, never hidden, never "..". */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The releases folder from ASISTENCIA_RELEASES_DIR, or null when the server publishes no releases. */
export function releasesDirFrom(env: Record<string, string | undefined>): string | null {
  const value = env.ASISTENCIA_RELEASES_DIR?.trim();
  return value ? path.resolve(value) : null;
}

// Public files: the app may be served from another origin than the update host.
const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD",
  "Access-Control-Allow-Headers": "Accept, Cache-Control",
  "Access-Control-Max-Age": "600",
};

function notFound(c: Context) {
  return c.json({ ok: false, error: "Ruta no encontrada" }, 404);
}

/**
 * The update host: the release manifest at /latest.json and the packages at /apk/<name>, read from the
 * releases folder (latest.json and apk/ inside it).
 */
export function releaseRoutes(ctx: ServerContext): Hono {
  const app = new Hono();
  const root = releasesDirFrom(ctx.env);

  const send = async (c: Context, relative: string, contentType: string) => {
    if (!root) return notFound(c);
    const found = await ctx.files.fileInside(root, relative);
    if (!found) return notFound(c);
    const headers = {
      "Content-Type": contentType,
      "Content-Length": String(found.size),
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
      ...CORS_HEADERS,
    };
    if (c.req.method === "HEAD") return c.body(null, 200, headers);
    return c.body(found.open(), 200, headers);
  };

  app.options("/latest.json", (c) => c.body(null, 204, CORS_HEADERS));
  app.options("/apk/:name", (c) => c.body(null, 204, CORS_HEADERS));
  app.get("/latest.json", (c) => send(c, "latest.json", "application/json; charset=utf-8"));
  app.get("/apk/:name", (c) => {
    const name = c.req.param("name");
    if (!PACKAGE_NAME.test(name) || !name.endsWith(".apk")) return notFound(c);
    return send(c, path.join("apk", name), "application/vnd.android.package-archive");
  });
  app.all("/apk/*", (c) => notFound(c));
  return app;
}
