/*
 * Runs the WhatsApp delivery against a local HTTP server that records each request and replies as
 * the current test decides. The first group checks the delivery alone: request shape, refusals,
 * redirects and time-out. The second drives a whole code request through createAuthServices with a
 * real database in a temporary folder, and the last checks how the settings are read. Through all
 * of them runs one rule: the access token belongs in the Authorization header and must not show up
 * in errors or logs.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nodeFiles } from "../../host/node/node-files.ts";
import { openDatabase } from "../../host/node/sqlite-database.ts";
import type { Logger } from "../../logger.ts";
import { AccountsService } from "../../services/accounts.ts";
import { readBaseSettings } from "../../settings.ts";
import { createAuthServices } from "../auth-services.ts";
import { WhatsAppDelivery } from "./whatsapp.ts";
import { readWhatsAppSettings, type WhatsAppSettings } from "./whatsapp-settings.ts";

/**
 * A single distinctive value, so the tests can search error messages and log lines for it.
 */
const TOKEN = "EAAG-secret-access-token";

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  body: unknown;
}

/** A stand-in of the Cloud API's messages endpoint: records requests, answers what the test says. */
let answer: (res: ServerResponse) => void;
/**
 * Shared by all tests of the file and emptied before each one, so an index such as seen[0] means
 * the first request of the current test.
 */
const seen: Seen[] = [];
let server: Server;
let apiUrl: string;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let text = "";
    req.on("data", (chunk) => {
      text += chunk;
    });
    // The request is recorded before it is answered, so it can be checked even when the reply is
    // an error or never comes. JSON.parse also means a body that is not JSON breaks the test.
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        authorization: req.headers.authorization,
        body: JSON.parse(text),
      });
      // Reads the variable at request time, which lets a test replace the reply while the server
      // is already listening.
      answer(res);
    });
  });
  // Port 0 lets the system choose a free port, so the base address is known only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v21.0`;
});
afterAll(async () => {
  // The time-out test leaves a request without a reply. close() waits for open connections, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  seen.length = 0;
  answer = (res) =>
    res.writeHead(200, { "content-type": "application/json" }).end('{"messages":[{"id":"wamid.1"}]}');
});

/**
 * A function and not a constant, because apiUrl gets its value in beforeAll, after the describe
 * blocks have been collected.
 */
function settings(over: Partial<WhatsAppSettings> = {}): WhatsAppSettings {
  return {
    apiUrl,
    phoneNumberId: "1234567890",
    accessToken: TOKEN,
    templateName: "codigo_acceso",
    templateLanguage: "es",
    codeButton: true,
    timeoutMs: 2_000,
    ...over,
  };
}

const message = {
  channel: "whatsapp" as const,
  recipient: "+51987654321",
  code: "042917",
  expiresAt: new Date("2026-03-10T15:10:00Z"),
};

describe("WhatsAppDelivery", () => {
  it("posts a template message with the code to the sender's messages endpoint", async () => {
    await new WhatsAppDelivery(settings()).send(message);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: "POST",
      url: "/v21.0/1234567890/messages",
      authorization: `Bearer ${TOKEN}`,
    });
    // The recipient goes out without its "+", and the code appears twice, in the body and in the
    // button. It stays a string: as a number, "042917" would lose its leading zero.
    expect(seen[0]!.body).toEqual({
      messaging_product: "whatsapp",
      recipient_type: "individual",
      to: "51987654321",
      type: "template",
      template: {
        name: "codigo_acceso",
        language: { code: "es" },
        components: [
          { type: "body", parameters: [{ type: "text", text: "042917" }] },
          { type: "button", sub_type: "url", index: "0", parameters: [{ type: "text", text: "042917" }] },
        ],
      },
    });
  });

  // One component remains, the body; the code is still sent there.
  it("leaves the button out for a template without one", async () => {
    await new WhatsAppDelivery(settings({ codeButton: false })).send(message);
    expect((seen[0]!.body as { template: { components: unknown[] } }).template.components).toHaveLength(1);
  });

  // The first two rows give the API's own code and message after the HTTP status. The third has a
  // body that is not JSON, and the error falls back to the status alone instead of failing on the
  // parse.
  it.each([
    [
      400,
      '{"error":{"message":"Template name does not exist","type":"OAuthException","code":132001}}',
      "WhatsApp HTTP 400: (#132001) Template name does not exist",
    ],
    [
      401,
      '{"error":{"message":"Invalid OAuth access token.","code":190}}',
      "WhatsApp HTTP 401: (#190) Invalid OAuth access token.",
    ],
    [502, "<html>bad gateway</html>", "WhatsApp HTTP 502"],
  ])("fails with the API's refusal on status %i, never with the token", async (status, body, text) => {
    answer = (res) => res.writeHead(status, { "content-type": "application/json" }).end(body);
    // The catch turns the rejection into a value to inspect. If send succeeded there would be no
    // error to read a message from, and the test would fail.
    const failure = await new WhatsAppDelivery(settings()).send(message).catch((error: Error) => error);
    expect((failure as Error).message).toBe(text);
    expect((failure as Error).message).not.toContain(TOKEN);
  });

  // The target is on the same server, so a followed redirect would show up as a second entry in
  // seen.
  it("takes a redirect as a refusal and never follows it with the token", async () => {
    answer = (res) => res.writeHead(307, { location: `${apiUrl}/elsewhere` }).end();
    const failure = await new WhatsAppDelivery(settings()).send(message).catch((error: Error) => error);
    expect((failure as Error).message).toBe("WhatsApp HTTP 307");
    expect(seen.map((request) => request.url)).toEqual(["/v21.0/1234567890/messages"]);
  });

  it("gives up after its time-out", async () => {
    // Never ends the response, so only the delivery's own time limit of 150 ms can finish the
    // call. The expected text still says 1 s, not a fraction.
    answer = () => undefined;
    const failure = await new WhatsAppDelivery(settings({ timeoutMs: 150 }))
      .send(message)
      .catch((error: Error) => error);
    expect((failure as Error).message).toBe("WhatsApp sin respuesta en 1 s");
  });
});

describe("code requests by WhatsApp", () => {
  it("answers the request as usual when the message cannot be delivered, and logs one line", async () => {
    answer = (res) =>
      res
        .writeHead(500, { "content-type": "application/json" })
        .end('{"error":{"message":"Service unavailable","code":2}}');
    const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-wa-"));
    const tokenFile = path.join(dir, "whatsapp-token");
    // The file ends in a line break, yet the Authorization header checked below must hold the bare
    // token.
    writeFileSync(tokenFile, `${TOKEN}\n`);
    const db = openDatabase(dir);
    const lines: string[] = [];
    const logger: Logger = {
      info: (l) => lines.push(l),
      warn: (l) => lines.push(l),
      error: (l) => lines.push(l),
    };
    const env = {
      ASISTENCIA_DATA_DIR: dir,
      ASISTENCIA_CODE_DELIVERY: "whatsapp",
      ASISTENCIA_WHATSAPP_TOKEN_FILE: tokenFile,
      ASISTENCIA_WHATSAPP_PHONE_NUMBER_ID: "1234567890",
      ASISTENCIA_WHATSAPP_TEMPLATE: "codigo_acceso",
      ASISTENCIA_WHATSAPP_API_URL: apiUrl,
    };
    const now = () => new Date("2026-03-02T14:00:00Z");
    const auth = await createAuthServices({
      base: readBaseSettings(env),
      db,
      env,
      logger,
      now,
      files: nodeFiles,
    });
    // Written through a second AccountsService on the same database, after the sign-in services
    // were built, so the account is one added while the server runs.
    new AccountsService(db, now).upsert({
      email: "super@club.test",
      phone: "+51987654321",
      role: "supervisor",
      active: true,
    });
    // requestCode is not awaited: it returns its answer before the delivery's outcome is known, so
    // the caller gets 200 even though the send will fail.
    const answerBody = auth.codeSignIn.requestCode(
      { channel: "whatsapp", recipient: "+51987654321" },
      "127.0.0.1",
    );
    expect(answerBody.status).toBe(200);
    expect(answerBody.body).toMatchObject({ ok: true, masked_recipient: "+51 *** *** 321" });
    // The failure is logged later, in the background, so the test polls for the line instead of
    // reading it once.
    await expect
      .poll(() => lines.find((line) => line.startsWith("No se pudo enviar")))
      .toBe("No se pudo enviar el código (whatsapp): WhatsApp HTTP 500: (#2) Service unavailable");
    expect(seen[0]!.authorization).toBe(`Bearer ${TOKEN}`);
    expect(lines.join("\n")).not.toContain(TOKEN);
    // E-mail has no channel here: the request says so instead of pretending to send.
    expect(
      auth.codeSignIn.requestCode({ channel: "email", recipient: "super@club.test" }, "127.0.0.1").status,
    ).toBe(503);
    // The database is closed before its folder is deleted, since some systems refuse to remove
    // open files.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("readWhatsAppSettings", () => {
  const base = {
    ASISTENCIA_WHATSAPP_TOKEN: TOKEN,
    ASISTENCIA_WHATSAPP_PHONE_NUMBER_ID: "1234567890",
    ASISTENCIA_WHATSAPP_TEMPLATE: "codigo",
  };

  // Only the three required settings are given, so the rest of the result comes from the defaults.
  it("defaults to the Cloud API over HTTPS in Spanish with the code button", () => {
    expect(readWhatsAppSettings(base, nodeFiles.readText)).toMatchObject({
      apiUrl: "https://graph.facebook.com/v21.0",
      templateLanguage: "es",
      codeButton: true,
    });
  });

  // The phone number id becomes part of the request path, which is why "12/../x" is refused. In
  // the last row the token is also given directly, but a named file takes precedence and an
  // unreadable one is an error, with no fallback to the direct value.
  it.each([
    [
      { ...base, ASISTENCIA_WHATSAPP_TOKEN: "" },
      "necesita ASISTENCIA_WHATSAPP_TOKEN_FILE (o ASISTENCIA_WHATSAPP_TOKEN)",
    ],
    [{ ...base, ASISTENCIA_WHATSAPP_TEMPLATE: undefined }, "necesita ASISTENCIA_WHATSAPP_TEMPLATE"],
    [{ ...base, ASISTENCIA_WHATSAPP_PHONE_NUMBER_ID: "12/../x" }, "deben ser los dígitos"],
    [
      { ...base, ASISTENCIA_WHATSAPP_API_URL: "http://graph.example.org/v21.0" },
      "debe ser una dirección https",
    ],
    [
      { ...base, ASISTENCIA_WHATSAPP_TOKEN_FILE: "/nonexistent/token" },
      "ASISTENCIA_WHATSAPP_TOKEN_FILE no se puede leer",
    ],
  ])("refuses bad settings without quoting the token (%#)", (env, text) => {
    let message = "";
    // The message is captured so that two checks can run on it: it names the problem, and it
    // leaves the token out.
    try {
      readWhatsAppSettings(env, nodeFiles.readText);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(text);
    expect(message).not.toContain(TOKEN);
  });
});
