import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostRequest } from "../../cli/host-request.ts";
import { type ContractClub, callClub, jsonOf, PROVIDER_KEY } from "../../testing/host-contract.ts";
import { TEST_NOW } from "../../testing/test-clock.ts";
import { startTestSmtpServer, type TestSmtpServer } from "../../testing/test-smtp-server.ts";
import { selfSignedCertificate } from "../../testing/throwaway-tls.ts";
import { startWorkerProcess, type WorkerProcess } from "../../testing/worker-process.ts";

const config = path.join(path.dirname(fileURLToPath(import.meta.url)), "../../../wrangler.toml");
const OWNER = "duena@club-m.pe";
const PHONE = "+51987654321";
/**
 * These three secrets are distinctive texts, so that searching the Worker's whole output for them
 * is a reliable sign of whether they were printed.
 */
const MAIL_KEY = "re_test_key_never_logged_0123";
const WHATSAPP_TOKEN = "whatsapp-token-never-logged-0123";
const RELAY_PASSWORD = "relay-password-never-logged-0123";

interface StubRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** A stand-in for the providers' HTTP APIs on this machine, keeping every request. */
async function startApiStub(): Promise<{ url: string; requests: StubRequest[]; server: Server }> {
  const requests: StubRequest[] = [];
  const server = createServer((request, response) => {
    let text = "";
    request.on("data", (chunk) => (text += chunk));
    request.on("end", () => {
      // Kept before the answer goes out, so the first request is already in the list when it is
      // answered as `message-1`. An empty body is kept as `{}`, since `JSON.parse` throws on an
      // empty text.
      requests.push({ path: request.url ?? "", headers: request.headers, body: JSON.parse(text || "{}") });
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ id: `message-${requests.length}` }));
    });
  });
  // Port 0 lets the system pick a free one; `address()` knows which only after listening has
  // begun, hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, server };
}

/** A Worker with `settings` and one club on `host`, its owner with a phone; answers the provider's answer. */
async function workerWithClub(settings: Record<string, string>, env: Record<string, string> = {}) {
  const worker = await startWorkerProcess({
    config,
    vars: { ASISTENCIA_PROVIDER_KEY: PROVIDER_KEY, ASISTENCIA_TEST_NOW: TEST_NOW, ...settings },
    env,
  });
  // The answer's status is left to the caller to check: a club that can be served gives 201, while
  // the port 25 test expects 503 from this same call.
  const added = await hostRequest(`${worker.url}/api/provider/clubs`, {
    method: "POST",
    headers: { authorization: `Bearer ${PROVIDER_KEY}`, "content-type": "application/json" },
    body: JSON.stringify({ host: "club-m.localhost", name: "Club M", owner: OWNER, phone: PHONE }),
  });
  return { worker, added, club: { url: worker.url, host: "club-m.localhost" } as ContractClub };
}

/** Waits until `list` holds more than `count` items (a code goes out after its request is answered). */
async function arrival<T>(list: T[], count: number, output: () => string): Promise<T> {
  // `count` is the list's length before the code was asked for, so `list[count]` is the first new
  // item: with 1 kept before, the loop ends at length 2 and answers `list[1]`. After 15 seconds it
  // fails with the Worker's output, which is read through a function so that it is the text of
  // that moment.
  const deadline = Date.now() + 15_000;
  while (list.length <= count) {
    if (Date.now() > deadline) throw new Error(`nothing arrived; the Worker said:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return list[count]!;
}

/** Signs in with the code of `challenge`; answers the custom token the server gives. */
async function verify(club: ContractClub, challenge: string, code: string): Promise<unknown> {
  const answer = jsonOf(
    await callClub(club, "POST", "/api/auth/verify-code", { body: { challenge_id: challenge, code } }),
  );
  return answer.firebase_custom_token;
}

describe("codes from the Worker host on workerd", () => {
  let stub: Awaited<ReturnType<typeof startApiStub>>;
  let plain: TestSmtpServer;
  let startTls: TestSmtpServer;
  let implicitTls: TestSmtpServer;
  let dir: string;
  let certFile: string;
  const workers: WorkerProcess[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "asistencia-worker-mail-"));
    // The certificate comes before the relays: both TLS ones present it, and the SMTP Workers are
    // given its file to trust.
    const files = selfSignedCertificate(dir);
    certFile = files.cert;
    const pair = { cert: readFileSync(files.cert, "utf8"), key: readFileSync(files.key, "utf8") };
    const auth = { user: "club-m", password: RELAY_PASSWORD, mechanisms: ["PLAIN" as const] };
    [stub, plain, startTls, implicitTls] = await Promise.all([
      startApiStub(),
      startTestSmtpServer(),
      startTestSmtpServer({ startTls: pair, auth }),
      startTestSmtpServer({ implicitTls: pair, auth }),
    ]);
  });
  afterAll(async () => {
    // Workers stop first, as they are the clients of the relays and the stub; an HTTP server's
    // `close` calls back only after its connections have ended.
    await Promise.all(workers.map((worker) => worker.stop()));
    await Promise.all([plain, startTls, implicitTls].map((relay) => relay?.close()));
    await new Promise((resolve) => stub?.server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it("sends a code through the mail provider's HTTP API and by WhatsApp, and signs in with each", async () => {
    const { worker, added, club } = await workerWithClub({
      ASISTENCIA_CODE_DELIVERY: "mailapi,whatsapp",
      ASISTENCIA_MAIL_API_URL: `${stub.url}/emails`,
      ASISTENCIA_MAIL_API_KEY: MAIL_KEY,
      ASISTENCIA_MAIL_FROM: "Club M <codigos@club-m.pe>",
      ASISTENCIA_WHATSAPP_API_URL: `${stub.url}/whatsapp`,
      ASISTENCIA_WHATSAPP_TOKEN: WHATSAPP_TOKEN,
      ASISTENCIA_WHATSAPP_PHONE_NUMBER_ID: "1234567890",
      ASISTENCIA_WHATSAPP_TEMPLATE: "codigo_acceso",
    });
    workers.push(worker);
    expect(added.status).toBe(201);
    for (const [channel, recipient] of [
      ["email", OWNER],
      ["whatsapp", PHONE],
    ] as const) {
      // Taken before asking, so that a message arriving before `arrival` starts to look still
      // counts as new. The e-mail pass starts at 0 and reads the first request; the WhatsApp pass
      // starts at 1 and reads the second.
      const before = stub.requests.length;
      const asked = jsonOf(
        await callClub(club, "POST", "/api/auth/request-code", { body: { channel, recipient } }),
      ) as { challenge_id: string };
      const request = await arrival(stub.requests, before, worker.output);
      let code: string;
      if (channel === "email") {
        expect(request.path).toBe("/emails");
        expect(request.headers.authorization).toBe(`Bearer ${MAIL_KEY}`);
        expect(request.body).toMatchObject({
          from: "Club M <codigos@club-m.pe>",
          to: [OWNER],
          subject: "Tu código de acceso a Asistencia",
        });
        code = /es (\d{6})\./.exec(String(request.body.text))![1]!;
      } else {
        expect(request.path).toBe("/whatsapp/1234567890/messages");
        expect(request.headers.authorization).toBe(`Bearer ${WHATSAPP_TOKEN}`);
        // The number goes out without the "+" that `PHONE` carries.
        expect(request.body).toMatchObject({ to: "51987654321", type: "template" });
        // Searching the body as JSON text finds the six-digit parameter without depending on where
        // the template nests it.
        code = JSON.stringify(request.body).match(/"text":"(\d{6})"/)![1]!;
      }
      // A token comes back only if the code read from the message belongs to this challenge, so
      // this ties the delivery to the request.
      expect(typeof (await verify(club, asked.challenge_id, code))).toBe("string");
    }
    // The Worker's fetch asks the providers for no compression (local workerd sends no Accept-Encoding).
    expect(stub.requests.map((request) => request.headers["accept-encoding"])).toEqual([
      undefined,
      undefined,
    ]);
    expect(worker.output()).not.toContain(MAIL_KEY);
    expect(worker.output()).not.toContain(WHATSAPP_TOKEN);
  });

  // The relays are passed as functions because this table is built while the tests are being
  // collected, before `beforeAll` has assigned them.
  it.each([
    ["a plain relay", () => plain, { user: false, secure: false }, { tls: false, user: "" }],
    ["STARTTLS and a password", () => startTls, { user: true, secure: false }, { tls: true, user: "club-m" }],
    [
      "TLS from the first byte and a password",
      () => implicitTls,
      { user: true, secure: true },
      { tls: true, user: "club-m" },
    ],
  ])("sends a code over SMTP through the Worker's sockets: %s", async (_what, relayOf, how, expected) => {
    const relay = relayOf();
    const { worker, added, club } = await workerWithClub(
      {
        ASISTENCIA_CODE_DELIVERY: "smtp",
        ASISTENCIA_SMTP_HOST: "127.0.0.1",
        ASISTENCIA_SMTP_PORT: String(relay.port),
        ASISTENCIA_SMTP_FROM: "codigos@club-m.pe",
        ...(how.user ? { ASISTENCIA_SMTP_USER: "club-m", ASISTENCIA_SMTP_PASSWORD: RELAY_PASSWORD } : {}),
        ...(how.secure ? { ASISTENCIA_SMTP_SECURE: "1" } : {}),
      },
      // workerd trusts the certificates of this file (the relays' throwaway one) instead of the system's.
      { SSL_CERT_FILE: certFile },
    );
    workers.push(worker);
    expect(added.status).toBe(201);
    const asked = jsonOf(
      await callClub(club, "POST", "/api/auth/request-code", {
        body: { channel: "email", recipient: OWNER },
      }),
    ) as { challenge_id: string };
    // Each relay serves a single case of the table, so its first mail, index 0, is this test's.
    const mail = await arrival(relay.mails, 0, worker.output);
    expect(mail).toMatchObject({ from: "codigos@club-m.pe", to: [OWNER], ...expected });
    expect(worker.output()).not.toContain(RELAY_PASSWORD);
    // The mail's body follows the first blank line, as base64 wrapped over several lines; they are
    // joined and decoded as UTF-8 before the code is looked for.
    const body = Buffer.from(mail.data.split("\n\n")[1]!.replace(/\n/g, ""), "base64").toString("utf8");
    const code = /es (\d{6})\./.exec(body)![1]!;
    expect(typeof (await verify(club, asked.challenge_id, code))).toBe("string");
  });

  it("refuses SMTP on port 25, which Workers cannot reach, with the reason", async () => {
    // Nothing has to listen on this port: `workerMail` throws on 25 before it opens a socket. The
    // reason already shows when the club is added, not at its first code.
    const { worker, added } = await workerWithClub({
      ASISTENCIA_CODE_DELIVERY: "smtp",
      ASISTENCIA_SMTP_HOST: "127.0.0.1",
      ASISTENCIA_SMTP_PORT: "25",
      ASISTENCIA_SMTP_FROM: "codigos@club-m.pe",
    });
    workers.push(worker);
    expect(added.status).toBe(503);
    expect(JSON.parse(added.text).error).toContain("un Worker no puede conectar al puerto 25");
  });
});
