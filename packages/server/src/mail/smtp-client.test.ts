/*
 * Sends real messages through the SMTP transport over Node sockets to a test relay, then checks
 * what the relay received. `send` starts a relay for one message, returns the outcome with the
 * relay's recorded mails and commands, and closes it again. The tables vary the relay's TLS and
 * AUTH offers and the client's credentials, while `read` and `decodedWord` undo the message
 * encoding for comparison. A throwaway certificate, made once for the suite, serves the relay and
 * is also the client's CA.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { codeMessageText } from "../auth/delivery/code-delivery.ts";
import { nodeMailConnect } from "../host/node/node-mail-connection.ts";
import type { MailMessage } from "../ports.ts";
import { TEST_NOW } from "../testing/test-clock.ts";
import { startTestSmtpServer, type TestSmtpOptions } from "../testing/test-smtp-server.ts";
import { selfSignedCertificate } from "../testing/throwaway-tls.ts";
import { type SmtpRelay, smtpTransport } from "./smtp-client.ts";

const message: MailMessage = {
  from: "Club Tecora <codigos@club.test>",
  to: "duena@club.test",
  subject: "Tu código de acceso a Asistencia",
  text: codeMessageText("123456"),
};

/** The headers and the decoded text of a relayed message. */
function read(data: string): { headers: Record<string, string>; text: string } {
  // Relies on the recorded data having bare LF line ends, although `mailText` writes CRLF. The
  // first blank line parts headers from body, and the base64 body has none of its own.
  const [head = "", body = ""] = data.split("\n\n");
  const headers: Record<string, string> = {};
  for (const line of head.split("\n")) {
    // Cuts at the first colon and space: "Subject: x" gives `at` 7, so the name is the first 7
    // characters and the value starts at 9.
    const at = line.indexOf(": ");
    headers[line.slice(0, at).toLowerCase()] = line.slice(at + 2);
  }
  return { headers, text: Buffer.from(body.replace(/\n/g, ""), "base64").toString("utf8") };
}

/**
 * Yields an empty string for text that is not one whole encoded word, so a subject sent raw fails
 * the comparison.
 */
const decodedWord = (word: string) =>
  Buffer.from(/^=\?UTF-8\?B\?(.*)\?=$/.exec(word)?.[1] ?? "", "base64").toString("utf8");

describe("the SMTP dialogue over Node's sockets", () => {
  let dir: string;
  let tlsPair: { cert: string; key: string };
  // A fixed clock makes the Date header predictable.
  const now = () => new Date(TEST_NOW);

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), "asistencia-smtp-"));
    const files = selfSignedCertificate(dir);
    tlsPair = { cert: readFileSync(files.cert, "utf8"), key: readFileSync(files.key, "utf8") };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** One message through a test relay with `options`, with the relay's view of it. */
  async function send(options: TestSmtpOptions, relay: Partial<SmtpRelay>, mail = message) {
    const server = await startTestSmtpServer(options);
    // The certificate is self-signed, so the client accepts it only because it is given as its CA.
    const connect = nodeMailConnect({ ca: tlsPair.cert });
    // `relay` is spread last so a row can override the defaults of no password and no TLS from the
    // first byte.
    const transport = smtpTransport(
      connect,
      { host: "127.0.0.1", port: server.port, secure: false, user: null, password: null, ...relay },
      { now, replyTimeoutMs: 5_000 },
    );
    try {
      // Success becomes null and a rejection becomes its error, so a failed send still returns
      // what the relay saw.
      const outcome = await transport.sendMail(mail).then(
        () => null,
        (error: Error) => error,
      );
      return { outcome, mails: [...server.mails], commands: [...server.commands] };
    } finally {
      await server.close();
    }
  }

  // What the relay accepts, kept apart from the client's credentials in `relay` so that a row can
  // make them differ.
  const auth = (mechanisms: ("PLAIN" | "LOGIN")[]) => ({ user: "club", password: "s3cret-pass", mechanisms });

  // The relay options are functions because this table is built while tests are collected, before
  // `beforeAll` sets `tlsPair`; plain objects would hold undefined.
  it.each([
    ["a plain relay without a password", () => ({}), {}, { tls: false, user: "" }],
    [
      "STARTTLS, then AUTH PLAIN",
      () => ({ startTls: tlsPair, auth: auth(["PLAIN", "LOGIN"]) }),
      { user: "club", password: "s3cret-pass" },
      { tls: true, user: "club" },
    ],
    [
      "STARTTLS, then AUTH LOGIN",
      () => ({ startTls: tlsPair, auth: auth(["LOGIN"]) }),
      { user: "club", password: "s3cret-pass" },
      { tls: true, user: "club" },
    ],
    [
      "TLS from the first byte (465), AUTH PLAIN",
      () => ({ implicitTls: tlsPair, auth: auth(["PLAIN"]) }),
      { secure: true, user: "club", password: "s3cret-pass" },
      { tls: true, user: "club" },
    ],
    [
      "STARTTLS offered without AUTH: taken anyway",
      () => ({ startTls: tlsPair }),
      {},
      { tls: true, user: "" },
    ],
  ])("delivers over %s", async (_what, server, relay, expected) => {
    const sent = await send(server(), relay);
    expect(sent.outcome).toBeNull();
    expect(sent.mails).toHaveLength(1);
    const [mail] = sent.mails;
    // The envelope carries bare addresses, while the From header checked below keeps the display
    // name.
    expect(mail).toMatchObject({ from: "codigos@club.test", to: ["duena@club.test"], ...expected });
    const { headers, text } = read(mail!.data);
    expect(text).toBe(message.text);
    // The "ó" puts the subject outside ASCII, so it travels as an encoded word; the sender's ASCII
    // name stays readable.
    expect(decodedWord(headers.subject!)).toBe(message.subject);
    expect(headers).toMatchObject({
      from: "Club Tecora <codigos@club.test>",
      to: "duena@club.test",
      date: "Tue, 10 Mar 2026 15:00:00 +0000",
      "content-type": "text/plain; charset=utf-8",
      "content-transfer-encoding": "base64",
    });
    // The part after the "@" is the domain of the sender's address.
    expect(headers["message-id"]).toMatch(/^<[\w-]+@club\.test>$/);
  });

  const withPassword = { user: "club", password: "s3cret-pass" };
  it.each([
    [
      "a password where the relay offers no STARTTLS: nothing sent in the clear",
      () => ({ auth: auth(["PLAIN"]) }),
      withPassword,
      /no ofrece STARTTLS/,
    ],
    [
      "a wrong password",
      () => ({ startTls: tlsPair, auth: auth(["PLAIN"]) }),
      { ...withPassword, password: "wrong" },
      /AUTH PLAIN: 535/,
    ],
    ["a recipient the relay refuses", () => ({ refuse: "duena@club.test" }), {}, /RCPT: 550/],
  ])("rejects %s", async (_what, server: () => TestSmtpOptions, relay, error) => {
    // Kept in a variable because the last check depends on what this relay offered.
    const options = server();
    const sent = await send(options, relay);
    expect(String(sent.outcome)).toMatch(error);
    expect(String(sent.outcome)).not.toContain("s3cret-pass");
    expect(sent.mails).toEqual([]);
    // Without STARTTLS the password would cross in the clear, so no AUTH command may have reached
    // the relay.
    if (!options.startTls) expect(sent.commands.filter((line) => line.startsWith("AUTH"))).toEqual([]);
  });

  it("refuses a header broken by a line end before it connects", async () => {
    const sent = await send({}, {}, { ...message, to: "duena@club.test\r\nBcc: otro@club.test" });
    expect(String(sent.outcome)).toMatch(/saltos de línea/);
    expect(sent.commands).toEqual([]);
  });

  it("gives up on a relay that never greets", async () => {
    // The relay accepts and says nothing. Its sockets are kept because `silent.close` finishes
    // only once every connection has ended, so the cleanup destroys them first.
    const held = new Set<net.Socket>();
    const silent = net.createServer((socket) => held.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const port = (silent.address() as net.AddressInfo).port;
    // The 300 ms limit, against 5 seconds in `send`, lets the missing greeting fail quickly. No CA
    // is needed, as the dialogue never gets as far as TLS.
    const transport = smtpTransport(
      nodeMailConnect(),
      { host: "127.0.0.1", port, secure: false, user: null, password: null },
      { now, replyTimeoutMs: 300 },
    );
    try {
      await expect(transport.sendMail(message)).rejects.toThrow(/no respondió/);
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
