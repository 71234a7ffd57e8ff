/*
 * Checks how stored alerts turn into WhatsApp and e-mail messages, from choosing recipients down
 * to the HTTP request that leaves the process. The first test drives the fan-out with in-memory
 * messengers, while the other two point the real senders at a throwaway HTTP server on the
 * loopback address and compare what it received. All of them share one alert and one recipient
 * list, so a change to either shifts the expected addresses, counts and texts below.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import type { ServerContext } from "../context.ts";
import { ServerEvents, type StoredAlertEvent } from "../events.ts";
import { nodeFiles } from "../host/node/node-files.ts";
import { silentLogger } from "../logger.ts";
import {
  AlertMessaging,
  type AlertMessenger,
  type AlertRecipient,
  startAlertMessaging,
  WhatsAppAlertMessenger,
  whatsAppAlertSettings,
} from "./alert-channels.ts";
import { sendWithRetries } from "./retry.ts";

/**
 * Tests spread this object to vary the id or the channels and leave the original as it is. It
 * names three channels but only the supervisor role, so the administrator in the list below must
 * get nothing.
 */
const alert: StoredAlertEvent = {
  id: "alert-7",
  document: {
    kind: "clock-offline",
    title: "Reloj sin conexión",
    body: "Portería no se comunica hace 12 minutos",
    service_day: "2026-03-10",
    sent_at_lima: "2026-03-10 08:12:00",
    shift: null,
    people: [],
    serial: "K14-1",
  },
  roles: ["supervisor"],
  channels: ["push", "whatsapp", "email"],
};

/**
 * Each entry covers one case: a supervisor reachable on both channels, a supervisor without a
 * phone, and an administrator outside the alert's roles.
 */
const recipients: AlertRecipient[] = [
  { role: "supervisor", email: "sup@club.test", phone: "+51 987 654 321" },
  { role: "supervisor", email: "otro@club.test", phone: null },
  { role: "administrador", email: "admin@club.test", phone: "+51999999999" },
];

/**
 * Keeps the real retry logic but passes two zero delays and a wait that resolves at once, so
 * failing sends use up their tries without slowing the test.
 */
const quickRetries: typeof sendWithRetries = (label, send, logger) =>
  sendWithRetries(label, send, logger, [0, 0], async () => undefined);

describe("alerts by WhatsApp and e-mail", () => {
  it("reaches the recipients of the alert's roles on each channel; a failing send is retried and never holds up another", async () => {
    const sent: string[] = [];
    let failures = 0;
    const whatsApp: AlertMessenger = {
      channel: "whatsapp",
      addressOf: (r) => r.phone,
      // The counter belongs to the messenger, not to an address. Only one supervisor has a phone,
      // so the failed first call and the successful second one concern the same message.
      send: async (address) => {
        // The first try fails: the retry sends it.
        if (failures++ === 0) throw new Error("HTTP 503");
        sent.push(`whatsapp ${address}`);
      },
    };
    const email: AlertMessenger = {
      channel: "email",
      addressOf: (r) => r.email,
      send: async (address) => {
        if (address === "otro@club.test") throw new Error("buzón lleno");
        sent.push(`email ${address}`);
      },
    };
    const lines: string[] = [];
    const logger = { ...silentLogger, warn: (line: string) => lines.push(line) };
    // The second alert asks only for push, for which no messenger is given here, so it must add
    // neither a message nor a result.
    const results = await new AlertMessaging(
      [whatsApp, email],
      () => recipients,
      logger,
      quickRetries,
    ).alertsStored([alert, { ...alert, id: "alert-8", channels: ["push"] }]);
    // Sorted because the order in which the channels finish is not part of what is checked.
    expect(sent.sort()).toEqual(["email sup@club.test", "whatsapp +51 987 654 321"]);
    // One result per message: WhatsApp to the first supervisor and e-mail to the same one succeed,
    // e-mail to the second fails for good. The supervisor without a phone gives no WhatsApp result
    // at all, not a false one.
    expect(results.sort()).toEqual([false, true, true]);
    // The full mailbox is logged once per try, the first and two retries. The filter leaves out
    // the warning for the WhatsApp failure.
    expect(lines.filter((line) => line.includes("otro") || line.includes("buzón"))).toHaveLength(3);
    expect(lines.every((line) => line.startsWith("Alerta alert-7 por "))).toBe(true);
  });

  it("posts the alerts' own template with the title and the text as its parameters", async () => {
    const bodies: unknown[] = [];
    const server = createServer((req, res) => {
      let text = "";
      req.on("data", (chunk) => {
        text += chunk;
      });
      req.on("end", () => {
        bodies.push({ url: req.url, auth: req.headers.authorization, body: JSON.parse(text) });
        res.writeHead(200, { "content-type": "application/json" }).end("{}");
      });
    });
    // The port is known only once the server listens, so this must finish before the settings read
    // it.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const settings = whatsAppAlertSettings(
        {
          ASISTENCIA_WHATSAPP_ALERT_TEMPLATE: "alerta_asistencia",
          ASISTENCIA_WHATSAPP_TOKEN: "secreto",
          ASISTENCIA_WHATSAPP_PHONE_NUMBER_ID: "1234",
          ASISTENCIA_WHATSAPP_API_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        },
        nodeFiles.readText,
      )!;
      await new WhatsAppAlertMessenger(settings).send("+51 987 654 321", alert);
      // The number goes out as digits only, without the plus sign and spaces. The partial match
      // lets the body carry further fields.
      expect(bodies).toEqual([
        {
          url: "/1234/messages",
          auth: "Bearer secreto",
          body: expect.objectContaining({
            to: "51987654321",
            template: {
              name: "alerta_asistencia",
              language: { code: "es" },
              components: [
                {
                  type: "body",
                  parameters: [
                    { type: "text", text: "Reloj sin conexión" },
                    { type: "text", text: "Portería no se comunica hace 12 minutos" },
                  ],
                },
              ],
            },
          }),
        },
      ]);
      // With none of the variables set there are no settings, which callers must handle as null.
      expect(whatsAppAlertSettings({}, nodeFiles.readText)).toBeNull();
    } finally {
      server.close();
    }
  });

  it("e-mails an alert through the mail provider's API where no SMTP relay is set", async () => {
    const mails: unknown[] = [];
    const server = createServer((req, res) => {
      let text = "";
      req.on("data", (chunk) => (text += chunk));
      req.on("end", () => {
        mails.push({ auth: req.headers.authorization, body: JSON.parse(text) });
        res.writeHead(200, { "content-type": "application/json" }).end("{}");
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const events = new ServerEvents();
    // Holds just the parts this path needs, hence the cast. The null relay is what leads to the
    // mail API.
    const ctx = {
      env: {
        ASISTENCIA_MAIL_API_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}/emails`,
        ASISTENCIA_MAIL_API_KEY: "clave-del-correo",
        ASISTENCIA_MAIL_FROM: "alertas@club.test",
      },
      files: nodeFiles,
      events,
      logger: silentLogger,
      auth: {
        settings: { smtp: null },
        accounts: { list: () => recipients.map((r) => ({ ...r, active: true })) },
      },
    } as unknown as ServerContext;
    const stop = await startAlertMessaging(ctx);
    try {
      events.emit("alerts:stored", [{ ...alert, channels: ["email"] }], { updated: false });
      const deadline = Date.now() + 5_000;
      // Emitting does not hand back the sends to wait for, so the test polls until both mails
      // arrive, and after five seconds lets the length check fail.
      while (mails.length < 2 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 10));
      // Both recipients' messages go out at once, in either order.
      expect(mails).toHaveLength(2);
      expect(mails).toEqual(
        expect.arrayContaining(
          ["sup@club.test", "otro@club.test"].map((to) => ({
            auth: "Bearer clave-del-correo",
            body: {
              from: "alertas@club.test",
              to: [to],
              subject: "Asistencia: Reloj sin conexión",
              text: alert.document.body,
            },
          })),
        ),
      );
    } finally {
      stop();
      server.close();
    }
  });
});
