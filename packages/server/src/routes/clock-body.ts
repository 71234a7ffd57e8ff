import type { Context } from "hono";

/** The most a clock may send in one request (20 000 lines are about 700 KB). */
export const MAX_CLOCK_BODY_BYTES = 8 * 1024 * 1024;

/** What is read of the Node request behind a Hono one (the Node host's listener puts it in `env`). */
interface IncomingMessage {
  headers: Record<string, string | string[] | undefined>;
  readonly complete: boolean;
  readonly readableEnded: boolean;
  on(event: "data", listener: (chunk: Buffer) => void): unknown;
  off(event: "data", listener: (chunk: Buffer) => void): unknown;
  once(event: "end" | "close", listener: () => void): unknown;
  once(event: "error", listener: (error: Error) => void): unknown;
}

/** The Node request behind a Hono one, when it came over a Node server. */
function nodeRequest(c: Context): IncomingMessage | null {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming && typeof incoming.on === "function" ? incoming : null;
}

/** Whether the request declares a body larger than a clock may send (read without building web headers). */
export function declaresOversizedBody(c: Context): boolean {
  const incoming = nodeRequest(c);
  const declared = incoming ? incoming.headers["content-length"] : c.req.header("content-length");
  return Number(declared ?? 0) > MAX_CLOCK_BODY_BYTES;
}

/** Reads a Node request's body whole; null once it passes `maxBytes`. */
function readIncoming(incoming: IncomingMessage, maxBytes: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) chunks.push(chunk);
      else {
        incoming.off("data", onData);
        resolve(null);
      }
    };
    incoming.on("data", onData);
    incoming.once("end", () => resolve(Buffer.concat(chunks, size)));
    incoming.once("error", reject);
    incoming.once("close", () => {
      if (!incoming.complete) reject(new Error("la solicitud se cortó antes de terminar"));
    });
  });
}

/**
 * The request body as UTF-8 text, or null when it is larger than a clock may send. Read straight
 * from the Node request when there is one: an upload then costs no web stream and no second
 * request object.
 */
export async function clockBodyText(c: Context): Promise<string | null> {
  const incoming = nodeRequest(c);
  if (!incoming || incoming.readableEnded) {
    const text = await c.req.text();
    return Buffer.byteLength(text) > MAX_CLOCK_BODY_BYTES ? null : text;
  }
  const bytes = await readIncoming(incoming, MAX_CLOCK_BODY_BYTES);
  // Decoded as the web request would be: a byte-order mark dropped, bad bytes replaced.
  return bytes === null ? null : new TextDecoder().decode(bytes);
}
