import http from "node:http";
import https from "node:https";
import { Readable } from "node:stream";

export interface ProviderTarget {
  /** Where the Worker (or any host of the provider routes) listens, e.g. http://127.0.0.1:8787. */
  url: string;
  /** The club's host name, sent as the `Host` header itself: `*.localhost` does not resolve through Node. */
  host: string;
  /** `ASISTENCIA_PROVIDER_KEY`. */
  key: string;
}

export interface ProviderAnswer {
  status: number;
  body: ReadableStream<Uint8Array>;
  text(): Promise<string>;
}

/**
 * One request to a provider route, through node:http (fetch() replaces a `Host` header with the URL's):
 * the body streamed both ways, the key as `Authorization: Bearer`.
 */
export function providerRequest(
  target: ProviderTarget,
  method: "GET" | "POST",
  route: string,
  body?: ReadableStream<Uint8Array>,
  contentType = "application/x-ndjson",
): Promise<ProviderAnswer> {
  const url = new URL(route, target.url);
  const client = url.protocol === "https:" ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      {
        method,
        headers: {
          host: target.host,
          authorization: `Bearer ${target.key}`,
          ...(body ? { "content-type": contentType, "transfer-encoding": "chunked" } : {}),
        },
      },
      (response) => {
        const stream = Readable.toWeb(response) as ReadableStream<Uint8Array>;
        resolve({
          status: response.statusCode ?? 0,
          body: stream,
          text: () => new Response(stream).text(),
        });
      },
    );
    request.on("error", reject);
    if (!body) {
      request.end();
      return;
    }
    Readable.fromWeb(body as import("node:stream/web").ReadableStream<Uint8Array>)
      .on("error", (error) => request.destroy(error))
      .pipe(request);
  });
}

/** The error text of a provider route's JSON answer, or its status. */
export async function answerError(answer: ProviderAnswer): Promise<string> {
  const text = await answer.text();
  try {
    const parsed = JSON.parse(text) as { error?: unknown };
    if (typeof parsed.error === "string") return `${parsed.error} (HTTP ${answer.status})`;
  } catch {}
  return `HTTP ${answer.status}`;
}
