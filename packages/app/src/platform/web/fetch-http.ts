import { type HttpPort, type HttpRequest, type HttpResponse, HttpTimeoutError } from "../ports.ts";

/**
 * HTTP through `fetch`, each request aborted after its own time-out. Paths are resolved against
 * the attendance server's base address.
 */
export function createFetchHttp(baseUrl: string, fetchImpl: typeof fetch = fetch.bind(globalThis)): HttpPort {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const url = /^https?:\/\//i.test(request.url) ? request.url : `${baseUrl}${request.url}`;
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      try {
        const response = await fetchImpl(url, {
          method: request.method,
          headers: request.headers,
          body: request.bytes ?? request.body,
          signal: controller.signal,
          cache: "no-store",
        });
        // A refused file request still answers with a JSON error to read.
        if (request.responseType === "bytes" && response.ok) {
          return { status: response.status, text: "", bytes: new Uint8Array(await response.arrayBuffer()) };
        }
        const text = await response.text();
        return { status: response.status, text };
      } catch (error) {
        if (timedOut) throw new HttpTimeoutError(request.timeoutMs);
        throw error instanceof Error ? error : new Error(String(error));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
