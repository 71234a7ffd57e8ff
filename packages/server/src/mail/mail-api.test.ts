/*
 * Runs the mail API transport against a real HTTP server on the loopback address, and the settings
 * reader against plain environment objects. The server records each request in `seen` and then
 * lets `answer` write the response, so a test picks the reply first, sends, and compares both the
 * outcome and what arrived. Both shared variables are reset before each test. The settings cases
 * need no server: files are replaced by a small reader function.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { MailMessage } from "../ports.ts";
import { type MailApiSettings, mailApiTransport, readMailApiSettings } from "./mail-api.ts";

const KEY = "re_key_that_never_shows_0123456";
const message: MailMessage = {
  from: "Asistencia <codigos@club.test>",
  to: "duena@club.test",
  subject: "Tu código de acceso a Asistencia",
  text: "Tu código es 123456.",
};

let server: Server;
let url: string;
/**
 * Looked up when a request has been read, so a test can replace it after the server is already
 * listening.
 */
let answer: (res: ServerResponse) => void;
const seen: { path: string; headers: IncomingHttpHeaders; body: unknown }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => (text += chunk));
    req.on("end", () => {
      seen.push({ path: req.url ?? "", headers: req.headers, body: JSON.parse(text) });
      answer(res);
    });
  });
  // Port 0 lets the system pick a free port, so `url` can only be built once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/emails`;
});
afterAll(async () => {
  // `fetch` may keep its sockets open for reuse; dropping them keeps the `close` below from
  // waiting on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  // Emptied in place because the server's handler pushes to this same array.
  seen.length = 0;
  answer = (res) => res.writeHead(200, { "content-type": "application/json" }).end('{"id":"m-1"}');
});

/**
 * A function, since `url` has no value until `beforeAll` has run.
 */
const settings = (): MailApiSettings => ({ url, key: KEY, from: message.from, timeoutMs: 2_000 });

describe("the mail provider's HTTP API", () => {
  it("posts one message as JSON with the key as a bearer token", async () => {
    await mailApiTransport(settings()).sendMail(message);
    expect(seen).toEqual([
      {
        path: "/emails",
        headers: expect.objectContaining({
          authorization: `Bearer ${KEY}`,
          "content-type": "application/json",
        }),
        body: { from: message.from, to: [message.to], subject: message.subject, text: message.text },
      },
    ]);
  });

  // The rows cover each source of the error text: a string `message`, then `error` when there is
  // no `message`, then the status alone when the body is not JSON, as with the HTML page or the
  // empty 307.
  it.each([
    [
      422,
      '{"statusCode":422,"message":"Invalid `to` field.","name":"validation_error"}',
      "API de correo HTTP 422: Invalid `to` field.",
    ],
    [401, '{"error":"unauthorized"}', "API de correo HTTP 401: unauthorized"],
    [502, "<html>bad gateway</html>", "API de correo HTTP 502"],
    [307, "", "API de correo HTTP 307"],
  ])(
    "fails on status %i with the API's words, never the key, and follows no redirect",
    async (status, body, text) => {
      // Only the 307 gives `location` a meaning. It points back at this server, so a followed
      // redirect would show up in `seen` as a second path.
      answer = (res) => res.writeHead(status, { location: `${url}/elsewhere` }).end(body);
      // Turns the rejection into a value; had the send succeeded, this would be undefined and the
      // text comparison would fail.
      const failure = await mailApiTransport(settings())
        .sendMail(message)
        .catch((error: Error) => error);
      expect(String(failure)).toBe(`Error: ${text}`);
      expect(String(failure)).not.toContain(KEY);
      expect(seen.map((request) => request.path)).toEqual(["/emails"]);
    },
  );

  it("refuses a recipient that would break the message before it sends anything", async () => {
    // `checkMailFields` throws inside the async `sendMail` before `fetch` is called, so the
    // failure is a rejection and `seen` stays empty.
    const failure = await mailApiTransport(settings())
      .sendMail({ ...message, to: "duena@club.test\nBcc: otro@club.test" })
      .catch((error: Error) => error);
    expect(String(failure)).toMatch(/saltos de línea/);
    expect(seen).toEqual([]);
  });
});

describe("readMailApiSettings", () => {
  // The file's text ends in a line end that the expected key lacks, so the first row passes only
  // if it is dropped on the way.
  const readText = (file: string) => (file.endsWith("mail-key") ? `${KEY}\n` : "");

  it.each([
    [
      "the key from its file, the sender from the SMTP one",
      {
        ASISTENCIA_MAIL_API_URL: "https://api.resend.com/emails",
        ASISTENCIA_MAIL_API_KEY_FILE: "/run/secrets/mail-key",
        ASISTENCIA_SMTP_FROM: "a@club.pe",
      },
      { url: "https://api.resend.com/emails", key: KEY, from: "a@club.pe" },
    ],
    [
      "the key as a secret, plain HTTP to this machine",
      {
        ASISTENCIA_MAIL_API_URL: "http://127.0.0.1:9/emails",
        ASISTENCIA_MAIL_API_KEY: KEY,
        ASISTENCIA_MAIL_FROM: "b@club.pe",
      },
      { url: "http://127.0.0.1:9/emails", key: KEY, from: "b@club.pe" },
    ],
  ])("reads %s", (_what, env, expected) => {
    // A partial match: `timeoutMs` is left out of the comparison.
    expect(readMailApiSettings(env, readText)).toMatchObject(expected);
  });

  // Each environment breaks one check. The last row also lacks a sender, but the address is parsed
  // first, so that error is the one thrown.
  it.each([
    [
      {
        ASISTENCIA_MAIL_API_URL: "http://mail.example.org/emails",
        ASISTENCIA_MAIL_API_KEY: KEY,
        ASISTENCIA_MAIL_FROM: "a@b.pe",
      },
      /debe ser una dirección https/,
    ],
    [
      { ASISTENCIA_MAIL_API_URL: "https://api.resend.com/emails", ASISTENCIA_MAIL_FROM: "a@b.pe" },
      /ASISTENCIA_MAIL_API_KEY/,
    ],
    [
      { ASISTENCIA_MAIL_API_URL: "https://api.resend.com/emails", ASISTENCIA_MAIL_API_KEY: KEY },
      /ASISTENCIA_MAIL_FROM/,
    ],
    [{ ASISTENCIA_MAIL_API_URL: "no es una dirección", ASISTENCIA_MAIL_API_KEY: KEY }, /no es una dirección/],
  ])("refuses %j", (env, error) => {
    expect(() => readMailApiSettings(env, readText)).toThrow(error);
  });

  it("is off without its address", () => {
    expect(readMailApiSettings({ ASISTENCIA_MAIL_API_KEY: KEY }, readText)).toBeNull();
  });
});
