import type { AppAssets } from "../../ports.ts";
import { acceptedEncodings, cacheControlOf, contentTypeOf, SUFFIX } from "../../routes/app-assets.ts";

/** The Worker's static assets: the built app, uploaded with it, read by path. */
export interface AssetsBinding {
  fetch(request: Request): Promise<Response>;
}

/** The binding reads only the path; any origin does. */
const assetsOrigin = "https://assets.invalid";

/** A file the app may be served from: never a dot file (the build's stamp) nor a precompressed copy itself. */
function servable(file: string): boolean {
  if (file === "" || /\.(br|gz)$/.test(file)) return false;
  return !file.split("/").some((part) => part.startsWith("."));
}

/** The request's path as a build's file name, or null when it does not decode. */
function fileOf(request: Request): { file: string; raw: string } | null {
  const raw = new URL(request.url).pathname;
  try {
    return { file: decodeURIComponent(raw).slice(1), raw: raw.slice(1) };
  } catch {
    return null;
  }
}

/** One stored file, null when there is none; the client's tag goes along, so that 304 comes back. */
async function storedFile(assets: AssetsBinding, raw: string, request: Request): Promise<Response | null> {
  const headers = new Headers();
  const tag = request.headers.get("if-none-match");
  if (tag) headers.set("if-none-match", tag);
  const answer = await assets.fetch(new Request(`${assetsOrigin}/${raw}`, { headers }));
  if (answer.status === 404) {
    await answer.body?.cancel();
    return null;
  }
  return answer;
}

/**
 * A file of the build as the Node host sends it: its precompressed form the client accepts (brotli,
 * then gzip), its content type, a year's cache under `assets/` and revalidation elsewhere. Null when
 * the build has no such file.
 */
async function buildFile(
  assets: AssetsBinding,
  name: { file: string; raw: string },
  request: Request,
): Promise<Response | null> {
  const encodings = acceptedEncodings(request.headers.get("accept-encoding") ?? undefined);
  for (const encoding of [...encodings, null]) {
    const stored = await storedFile(assets, encoding ? `${name.raw}${SUFFIX[encoding]}` : name.raw, request);
    if (!stored) continue;
    // Headers of our own: the binding's are immutable, and the security headers are added after.
    const headers = new Headers({
      "content-type": contentTypeOf(name.file),
      "cache-control": cacheControlOf(name.file),
      vary: "Accept-Encoding",
    });
    const etag = stored.headers.get("etag");
    if (etag) headers.set("etag", etag);
    if (stored.status === 304) return new Response(null, { status: 304, headers });
    if (!stored.ok) {
      await stored.body?.cancel();
      return new Response("Bad Gateway", { status: 502, headers: { "content-type": "text/plain" } });
    }
    if (encoding) headers.set("content-encoding", encoding);
    const length = stored.headers.get("content-length");
    if (length) headers.set("content-length", length);
    if (request.method === "HEAD") {
      await stored.body?.cancel();
      return new Response(null, { status: 200, headers });
    }
    // Already encoded: the runtime must send the bytes as they are.
    return new Response(stored.body, { status: 200, headers, encodeBody: "manual" } as ResponseInit);
  }
  return null;
}

const notFound = () =>
  new Response("Not Found", { status: 404, headers: { "content-type": "text/plain; charset=UTF-8" } });

/**
 * The built app from the Worker's static assets, as the Node host serves its folder: a file of the
 * build, else (outside `assets/`, where a missing hashed file is an old build's) the app's own route,
 * index.html.
 */
export function workerAppAssets(assets: AssetsBinding): AppAssets {
  return async (request) => {
    const name = fileOf(request);
    if (name && servable(name.file)) {
      const answer = await buildFile(assets, name, request);
      if (answer) return answer;
    }
    if (name?.file.startsWith("assets/")) return notFound();
    return (await buildFile(assets, { file: "index.html", raw: "index.html" }, request)) ?? notFound();
  };
}
