// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFetchHttp } from "./fetch-http.ts";

describe("fetch HTTP", () => {
  let server: Server;
  let base = "";
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === "/file") {
        res.writeHead(200, { "Content-Type": "application/octet-stream" });
        // These bytes do not survive a round trip through text, so the exact comparison below
        // fails if the client decodes the body as a string on the way.
        res.end(Buffer.from([0xef, 0xbb, 0xbf, 0x00, 0xff]));
      } else {
        res.writeHead(400, { "Content-Type": "application/json" });
        res.end('{"ok":false,"error":"Formato no válido: elige xlsx, csv o pdf."}');
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // base address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it("gives a file's bytes untouched, and a refusal's body as text to read", async () => {
    const http = createFetchHttp(base);
    const file = await http.request({ method: "GET", url: "/file", timeoutMs: 5000, responseType: "bytes" });
    expect(file.status).toBe(200);
    expect([...(file.bytes ?? [])]).toEqual([0xef, 0xbb, 0xbf, 0x00, 0xff]);
    const refused = await http.request({
      method: "GET",
      url: "/bad",
      timeoutMs: 5000,
      responseType: "bytes",
    });
    // The same "bytes" request yields text here because status 400 is not `ok`; a response that
    // also carried a byte array would not match.
    expect(refused).toEqual({
      status: 400,
      text: '{"ok":false,"error":"Formato no válido: elige xlsx, csv o pdf."}',
    });
  });
});
