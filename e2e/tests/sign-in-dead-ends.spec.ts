/*
 * Walks the dead ends of signing in: a code used up by wrong tries, a mistyped number and a second
 * request made too soon. Codes are read from the server's outbox, and a count taken before the
 * request tells a new code from those already there. The first two tests use the fixture's server;
 * the last starts one of its own, where the early second request is refused.
 */
import type { Page } from "@playwright/test";
import { expect, type RunningServer, startServer, test } from "../support/server.ts";
import { codeFromOutbox, DEMO_ACCOUNTS } from "../support/sign-in.ts";

const PHONE = DEMO_ACCOUNTS.supervisor.phone;

/**
 * Expects the sign-in's first page to be open already and ends with the code prompt showing, so
 * the caller can type a code at once.
 */
async function requestCode(page: Page, phone: string): Promise<void> {
  await page.getByRole("button", { name: "Ingresar con tu WhatsApp" }).click();
  await page.getByRole("textbox", { name: "Número" }).fill(phone);
  await page.getByRole("button", { name: "Ingresar con código" }).click();
  await expect(page.getByText("Ingresa el código de 6 dígitos recibido.")).toBeVisible();
}

/** How many codes the server has "sent" to `recipient` so far. */
async function codesSent(server: RunningServer, recipient: string): Promise<number> {
  const body = (await (await fetch(`http://127.0.0.1:${server.port}/api/dev/outbox`)).json()) as {
    messages?: { recipient: string }[];
  };
  // An answer without messages counts as none sent. The recipient is compared exactly, so callers
  // must add the +51 prefix.
  return (body.messages ?? []).filter((m) => m.recipient === recipient).length;
}

test("a code that died after five wrong tries offers a new one, which signs in", async ({ page, server }) => {
  await page.goto("/");
  // Counted before the request, because earlier tests may have left codes for the same number. The
  // fresh code further down uses sent + 1, as this request adds one.
  const sent = await codesSent(server, `+51${PHONE}`);
  await requestCode(page, PHONE);
  const code = await codeFromOutbox(server, `+51${PHONE}`, sent);
  // The wrong code must differ from the real one: 000000 serves unless that is the real code, and
  // then 000001 does.
  const wrong = code === "000000" ? "000001" : "000000";
  for (let i = 0; i < 5; i++) {
    await page.getByRole("textbox", { name: "Código" }).fill(wrong);
    await page.getByRole("button", { name: "Continuar" }).click();
    await expect(page.getByRole("alert")).toBeVisible();
  }
  // The fifth try uses the code up: the alert now asks for a new one and the code field goes away.
  await expect(page.getByRole("alert")).toHaveText("Código incorrecto. Solicita un código nuevo.");
  await expect(page.getByRole("textbox", { name: "Código" })).toHaveCount(0);
  await page.getByRole("button", { name: "Pedir un código nuevo" }).click();
  await expect(page.getByRole("textbox", { name: "Código" })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
  const fresh = await codeFromOutbox(server, `+51${PHONE}`, sent + 1);
  await page.getByRole("textbox", { name: "Código" }).fill(fresh);
  await page.getByRole("button", { name: "Continuar" }).click();
  await expect(page.getByRole("heading", { name: "CONTROL DE ASISTENCIA", exact: true })).toBeVisible();
});

test("a mistyped number is changed from the code step", async ({ page, server }) => {
  await page.goto("/");
  await requestCode(page, "911111119");
  await page.getByRole("button", { name: "Cambiar número" }).click();
  const field = page.getByRole("textbox", { name: "Número" });
  // The number stays in the field, so a slip can be corrected without typing it all again.
  await expect(field).toHaveValue("911111119");
  // The count is for the right number only; a code sent to 911111119 has another recipient and
  // cannot be mistaken for this one.
  const sent = await codesSent(server, `+51${PHONE}`);
  await field.fill(PHONE);
  await page.getByRole("button", { name: "Ingresar con código" }).click();
  // The mask keeps the last three digits, so 002 shows that the step now belongs to the corrected
  // number; the mistyped one would end in 119.
  await expect(page.getByText("+51 *** *** 002")).toBeVisible();
  await page.getByRole("textbox", { name: "Código" }).fill(await codeFromOutbox(server, `+51${PHONE}`, sent));
  await page.getByRole("button", { name: "Continuar" }).click();
  await expect(page.getByRole("heading", { name: "CONTROL DE ASISTENCIA", exact: true })).toBeVisible();
});

test.describe("with the club's request limits", () => {
  let limited: RunningServer;
  test.beforeAll(async () => {
    // A newly started server has had no requests for PHONE, so the first one passes and the second
    // is the one refused.
    limited = await startServer();
  });
  test.afterAll(async () => {
    await limited.stop();
  });

  test("a second request within the minute waits with a countdown that enables the button", async ({
    page,
  }) => {
    await page.goto(`${limited.url}/`);
    await requestCode(page, PHONE);
    await page.getByRole("button", { name: "Pedir un código nuevo" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Ya pediste un código hace un momento. Espera antes de pedir otro.",
    );
    // The pattern covers 0:00 to 0:59, so the wait must already be under a minute when it is first
    // read.
    const wait = page.getByText(/^Podrás pedir otro código en 0:[0-5]\d\.$/);
    await expect(wait).toBeVisible();
    const resend = page.getByRole("button", { name: "Pedir un código nuevo" });
    await expect(resend).toBeDisabled();
    const first = (await wait.textContent()) ?? "";
    // Moving the page's clock runs the countdown without real waiting. Five seconds must change
    // the text, and sixty more go past the longest wait the pattern allows.
    await page.clock.runFor(5_000);
    await expect(wait).not.toHaveText(first);
    await page.clock.runFor(60_000);
    await expect(wait).toHaveCount(0);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(resend).toBeEnabled();
  });
});
