import { expect, type Page } from "@playwright/test";
import type { RunningServer } from "./server.ts";

/** The demo accounts the server creates in demo mode (WhatsApp numbers without +51). */
export const DEMO_ACCOUNTS = {
  administrator: { phone: "900000001" },
  supervisor: { phone: "900000002" },
  inactive: { phone: "900000003" },
} as const;

interface OutboxMessage {
  channel: string;
  recipient: string;
  code: string;
  sent_at: string;
}

/** The newest code the demo server "sent" to `recipient` after `since` (read from its dev outbox). */
export async function codeFromOutbox(server: RunningServer, recipient: string, since = 0): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const response = await fetch(`http://127.0.0.1:${server.port}/api/dev/outbox`);
    const body = (await response.json()) as { messages?: OutboxMessage[] };
    const messages = (body.messages ?? []).filter((m) => m.recipient === recipient);
    const latest = messages.slice(since).at(-1);
    if (latest) return latest.code;
    if (Date.now() > deadline) throw new Error(`no code for ${recipient} in the outbox`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function outboxCount(server: RunningServer, recipient: string): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${server.port}/api/dev/outbox`);
  const body = (await response.json()) as { messages?: OutboxMessage[] };
  return (body.messages ?? []).filter((m) => m.recipient === recipient).length;
}

/**
 * Signs in through the app's code page by WhatsApp with the 9-digit `phone`, reading the code
 * from the server's outbox. Leaves the page on whatever the app shows next.
 */
export async function signInByWhatsApp(page: Page, server: RunningServer, phone: string): Promise<void> {
  const recipient = `+51${phone}`;
  const before = await outboxCount(server, recipient);
  if (!page.url().startsWith(server.url)) await page.goto("/");
  await page.getByRole("button", { name: "Ingresar con tu WhatsApp" }).click();
  await page.getByRole("textbox", { name: "Número" }).fill(phone);
  await page.getByRole("button", { name: "Ingresar con código" }).click();
  await expect(page.getByText("Ingresa el código de 6 dígitos recibido.")).toBeVisible();
  const code = await codeFromOutbox(server, recipient, before);
  await page.getByRole("textbox", { name: "Código" }).fill(code);
  await page.getByRole("button", { name: "Continuar" }).click();
}

/** Signs in and waits until the server holds the device's push token (the registration logs this line). */
export async function signInForPush(page: Page, server: RunningServer, phone: string): Promise<void> {
  const registered = page.waitForEvent(
    "console",
    (message) => message.text() === "FCM token registrado en Worker",
  );
  await signInByWhatsApp(page, server, phone);
  await registered;
}
