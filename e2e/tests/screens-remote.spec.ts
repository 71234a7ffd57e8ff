/*
 * Tests remote marking from the button to the stored audit document, once for a confirmed mark and
 * once for an answer that does not confirm it. The idempotency key read from the request's headers
 * links the two ends, since the audit document is looked up by it in the server's SQLite file. The
 * tests move the page's clock themselves, because the key depends on a 30-second window and a
 * message disappears after three seconds. The first test also records messages inside the page, so
 * that a brief one is not missed.
 */
import type { Locator, Page, Request } from "@playwright/test";
import Database from "better-sqlite3";
import { databaseFile, shot, testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

// Wednesday 4 March 2026, 06:30 in Lima: the administrator (an administrative assistant who starts
// at 08:00) has no punch yet today.
const NOW = "2026-03-04T11:30:00.000Z";
const test = testAt(NOW);

/** From now on, notes every compact message the page shows, with whether it wears the success style. */
async function recordMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The browser resolves the theme variable on a temporary element, giving a computed colour in
    // the same form as the one read from a message. The element is removed before the observer
    // starts.
    const probe = document.createElement("span");
    probe.style.background = "var(--app-color-success-container)";
    document.body.append(probe);
    const success = getComputedStyle(probe).backgroundColor;
    probe.remove();
    const seen: { text: string; success: boolean }[] = [];
    // Kept on `window` so that a later `evaluate` call can read it. A page load discards both the
    // list and the observer.
    (window as unknown as { shownMessages: typeof seen }).shownMessages = seen;
    new MutationObserver(() => {
      for (const element of Array.from(document.querySelectorAll('[role="status"]'))) {
        const text = element.textContent?.trim() ?? "";
        // A status element may be empty before its text arrives, so empty ones are skipped. A text
        // is noted once, so a second showing of the same message adds nothing.
        if (text === "" || seen.some((entry) => entry.text === text)) continue;
        // The colour is read while the message is on the page, as it could no longer be measured
        // after the message has gone.
        seen.push({ text, success: getComputedStyle(element).backgroundColor === success });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

async function shownMessages(page: Page): Promise<{ text: string; success: boolean }[]> {
  // Gives an empty list when recording has not been started in the current page.
  return page.evaluate(
    () => (window as unknown as { shownMessages?: { text: string; success: boolean }[] }).shownMessages ?? [],
  );
}

/** Whether the compact message wears the theme's success container rather than the failure's. */
async function successStyled(message: Locator): Promise<boolean> {
  // Compares computed colours as `recordMessages` does, but for one message that must still be
  // showing.
  return message.evaluate((element) => {
    const probe = document.createElement("span");
    probe.style.background = "var(--app-color-success-container)";
    document.body.append(probe);
    const success = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return getComputedStyle(element).backgroundColor === success;
  });
}

test("a confirmed remote entry is sent with its idempotency key, audited and shown after the refresh", async ({
  page,
  server,
}) => {
  const sent: Request[] = [];
  // Listens from before the sign-in and keeps the marking requests in the order they were sent, so
  // the count further down also covers the cancelled attempt.
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/attendance/remote") {
      sent.push(request);
    }
  });
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
  await expect(page.getByRole("heading", { name: "CONTROL DE ASISTENCIA", exact: true })).toBeVisible();
  // Both presses fall in one 30-second window of the page's clock.
  const windowStart = Math.ceil((Date.parse(NOW) + 60_000) / 30_000) * 30_000;
  // A minute after `NOW` is 11:31:00 UTC, already on a 30-second boundary, so the window starts
  // there. The first press falls at 11:31:05 and the second at 11:31:15, both before the window
  // ends at 11:31:30.
  await page.clock.setFixedTime(windowStart + 5_000);

  await page.getByRole("button", { name: /^Marcación remota/ }).click();
  const sheet = page.getByRole("dialog", { name: "Marcación remota" });
  await expect(sheet.getByText("Registra tu asistencia")).toBeVisible();
  const entry = sheet.getByRole("button", { name: "Ingreso", exact: true });
  const exit = sheet.getByRole("button", { name: "Salida", exact: true });
  await expect(entry).toBeEnabled();
  await expect(
    sheet.getByText("Tu cuenta no tiene una ficha de personal autorizada para marcar."),
  ).toHaveCount(0);
  await shot(page, "remote-sheet");

  // Cancelling sends nothing.
  await exit.click();
  await expect(page.getByRole("heading", { name: "CONFIRMAR SALIDA REMOTO" })).toBeVisible();
  await page.getByRole("button", { name: "CANCELAR", exact: true }).click();
  await expect(page.getByRole("heading", { name: "CONFIRMAR SALIDA REMOTO" })).toHaveCount(0);

  // Recording has to begin before the confirmation, because messages already gone by then would
  // not be found.
  await recordMessages(page);
  await entry.click();
  await expect(page.getByRole("heading", { name: "CONFIRMAR INGRESO REMOTO" })).toBeVisible();
  await expect(page.getByText("Esta acción quedará registrada en la auditoría.")).toBeVisible();
  await shot(page, "remote-confirm");
  // The wait is set up before the click, so a quick answer cannot slip past it.
  const firstAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/attendance/remote");
  await page.getByRole("button", { name: "CONFIRMAR", exact: true }).click();
  expect((await firstAnswer).status()).toBe(201);
  // Done: the sheet closes and a success-styled message names the time the server recorded.
  await expect(sheet).toBeHidden();
  // The message lives three seconds; a busy machine may look later than that, so its showing is recorded.
  await expect
    .poll(() => shownMessages(page))
    .toContainEqual({ text: expect.stringMatching(/^Ingreso registrado a las 06:3\d$/), success: true });
  await expect(page.getByText("No se pudo registrar la marcación. Inténtalo nuevamente.")).toHaveCount(0);

  // The same press again within the window carries the same key.
  await page.clock.setFixedTime(windowStart + 15_000);
  await page.getByRole("button", { name: /^Marcación remota/ }).click();
  await entry.click();
  const secondAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/attendance/remote");
  await page.getByRole("button", { name: "CONFIRMAR", exact: true }).click();
  // The repeat has to succeed, but its exact status is left open, unlike the 201 required of the
  // first.
  expect((await secondAnswer).ok()).toBe(true);
  await expect(sheet).toBeHidden();

  expect(sent).toHaveLength(2);
  // `allHeaders` gives the names in lower case, hence the spelling of the lookups below.
  const [first, second] = await Promise.all(sent.map((request) => request.allHeaders()));
  const key = first!["x-idempotency-key"]!;
  // The key ends with the employee, the kind of mark and the number of the window. For 11:31:00
  // UTC that number is 1,772,623,860,000 / 30,000 = 59,087,462.
  expect(key).toMatch(new RegExp(`_40718253_ingreso_${windowStart / 30_000}$`));
  expect(second!["x-idempotency-key"]).toBe(key);
  expect(first!["x-device-id"]).toMatch(/^web_/);
  expect(first!.authorization).toMatch(/^Bearer \S+/);
  const body = sent[0]!.postDataJSON();
  // `toMatchObject` checks the listed fields and allows others in the body.
  expect(body).toMatchObject({
    employee_id: "40718253",
    tipo: "INGRESO",
    event_type: "INGRESO",
    source: "remote",
  });
  // The audit part of the body must carry the same key as the header, since the stored document is
  // found by that key.
  expect(body.audit).toMatchObject({ request_id: key, source: "admin_apk", authenticated: true });

  // The audit document of the confirmed mark, as the server stored it.
  const db = new Database(databaseFile(server.dataDir), { readonly: true, fileMustExist: true });
  // The document's id is the idempotency key and its content is JSON text. `get` returns undefined
  // when there is no such row.
  const stored = db
    .prepare("SELECT data FROM live_documents WHERE collection = 'remote_attendance_audit' AND id = ?")
    .get(key) as { data: string } | undefined;
  // Closed before the checks, so a failing one does not leave the file open.
  db.close();
  expect(stored).toBeTruthy();
  expect(JSON.parse(stored!.data)).toMatchObject({
    request_id: key,
    status: "ACCEPTED",
    event_type: "INGRESO",
    employee_id: "40718253",
    admin_email: "maria.quispe@demo.asistencia.pe",
  });

  // The refreshed list shows the entry on today's card.
  await page.getByRole("button", { name: /^Asistencia/ }).click();
  const card = page
    .getByRole("region", { name: "MIÉRCOLES · 04/03/2026" })
    .getByRole("article")
    .filter({ hasText: "MARÍA ELENA QUISPE HUAMÁN" });
  // The minute is left open from 06:30 to 06:39 because the time shown is the one the server
  // recorded.
  await expect(card).toContainText(/Entrada06:3\d/);
  await expect(card).toContainText("SALIDA PENDIENTE");
  await shot(page, "remote-after-refresh");
});

test("an answer that does not confirm the mark shows the failure and is audited as unconfirmed", async ({
  page,
  server,
}) => {
  // The answer has status 200 but `ok` is false, so the app must judge the body and not just the
  // status. The request is answered here and never reaches the server, so the audit document found
  // below was delivered separately.
  await page.route("**/api/attendance/remote", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: '{"ok":false,"error":"duplicado"}' }),
  );
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
  await page.getByRole("button", { name: /^Marcación remota/ }).click();
  const sheet = page.getByRole("dialog", { name: "Marcación remota" });
  // An intercepted request still raises the event, so its headers can be read although the server
  // does not see it.
  const answered = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/attendance/remote");
  await sheet.getByRole("button", { name: "Salida", exact: true }).click();
  await page.getByRole("button", { name: "CONFIRMAR", exact: true }).click();
  const key = (await (await answered).allHeaders())["x-idempotency-key"]!;
  const message = page.getByText("No se pudo registrar la marcación. Inténtalo nuevamente.");
  await expect(message).toBeVisible();
  // Filtering by text picks out the failure message if the page holds other status elements.
  expect(await successStyled(page.getByRole("status").filter({ hasText: "No se pudo" }))).toBe(false);
  await shot(page, "remote-failure-message");
  // The sheet stays open after a failure, with the button ready for another attempt.
  await expect(sheet.getByRole("button", { name: "Salida", exact: true })).toBeEnabled();
  // The compact message goes by itself after three seconds.
  await page.clock.fastForward(3_100);
  await expect(message).toHaveCount(0);

  // Opened read-only so the check cannot alter the database of the server under test.
  // `fileMustExist` makes a wrong path fail at once.
  const db = new Database(databaseFile(server.dataDir), { readonly: true, fileMustExist: true });
  const stored = db
    .prepare("SELECT data FROM live_documents WHERE collection = 'remote_attendance_audit' AND id = ?")
    .get(key) as { data: string } | undefined;
  db.close();
  // The audit keeps the answer's text exactly as received, so it must equal the body given by the
  // route above.
  expect(JSON.parse(stored!.data)).toMatchObject({
    status: "UNCONFIRMED",
    event_type: "SALIDA",
    server_response: '{"ok":false,"error":"duplicado"}',
  });
});
