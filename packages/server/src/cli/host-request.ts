import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";

export interface HostAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

export interface HostRequest {
  method?: string;
  /** The `Host` header: the club's host name, while the connection goes to `url`'s address. */
  host?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * One HTTP request to `url`, sent with the `Host` header given (fetch cannot set it), so that a club
 * of the Worker is reached by its host name on a local address. The body comes back as sent: no
 * encoding is asked for or undone unless `headers` ask.
 */
export function hostRequest(url: string, options: HostRequest = {}): Promise<HostAnswer> {
  const target = new URL(url);
  const send = target.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      target,
      {
        method: options.method ?? "GET",
        headers: { ...(options.host ? { host: options.host } : {}), ...options.headers },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("error", reject);
        incoming.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body,
            text: body.toString("utf8"),
          });
        });
      },
    );
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}
