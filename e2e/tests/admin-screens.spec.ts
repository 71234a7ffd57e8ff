/*
 * Drives the administration screens in a browser and checks what each change does beyond the page
 * that made it: on a second phone, in the server's answer, at the address clocks push to, or in a
 * person's history. The tests of a worker share one server, so what one test saves is still there
 * for the next; that is why each creates people and clocks under ids of its own and the
 * deactivated account is put back. A second phone is signed in before the change is made, so that
 * it sees the change arrive.
 */
import type { Browser, Page } from "@playwright/test";
import { PushClient } from "../../packages/server/src/testing/push-client.ts";
import { clockPunch, limaText } from "../support/screens.ts";
import {
  test as base,
  expect,
  RELAXED_SIGN_IN_LIMITS,
  type RunningServer,
  startServer,
  TEST_NOW,
} from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

// These tests change the demo's people, accounts and clocks: a server of their own keeps that from other files.
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies first.
    async ({}, use) => {
      // The server starts for the first test of the worker that asks for it. `use` returns only
      // when the worker has no more need of it, so the stop below runs once, after the last test.
      const server = await startServer(RELAXED_SIGN_IN_LIMITS);
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
});

/** A second phone: its own browser context, signed in as `phone`, left on the home page. */
async function secondPhone(browser: Browser, server: RunningServer, phone: string): Promise<Page> {
  // A context has its own cookies and storage, so signing in here leaves the session of the test's
  // `page` alone.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 360, height: 740 } });
  // Installed before the page exists, so the app's scripts read TEST_NOW from their first line;
  // time runs on from there.
  await context.clock.install({ time: new Date(TEST_NOW) });
  const page = await context.newPage();
  await signInByWhatsApp(page, server, phone);
  // The menu shows that the sign-in is complete. Returning sooner would let a test make its change
  // while this phone is still signing in.
  await expect(page.getByRole("list", { name: "Menú" })).toBeVisible();
  return page;
}

/**
 * Signs in as the demo administrator and returns once the level 1 heading is up, so a caller can
 * click a section straight away. The level keeps other headings with the same word from matching.
 */
async function openAdministration(page: Page, server: RunningServer): Promise<void> {
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
  await page.getByRole("button", { name: /^Administración/ }).click();
  await expect(page.getByRole("heading", { name: "Administración", level: 1 })).toBeVisible();
}

test("an unknown clock user becomes a person in two taps, and the other phone names their punch", async ({
  page,
  browser,
  server,
}) => {
  const pin = "77001122";
  // The punch is 60,000 ms, one minute, before TEST_NOW, the time the second phone's clock is set
  // to, so it is not in the future there.
  await clockPunch(server, [{ pin, time: limaText(new Date(Date.parse(TEST_NOW) - 60_000)), status: 0 }]);
  const other = await secondPhone(browser, server, DEMO_ACCOUNTS.supervisor.phone);
  await other.getByRole("button", { name: /^Asistencia/ }).click();

  await openAdministration(page, server);
  // The count in the button's name is left open, since other unknown ids may be on this server;
  // the entry itself is found by its pin.
  await page.getByRole("button", { name: /^Usuarios del reloj sin persona: \d+/ }).click();
  const entry = page.getByRole("listitem").filter({ hasText: `Id ${pin}` });
  await expect(entry).toContainText("1 marcación");
  await page.getByRole("button", { name: `Crear persona con el id ${pin}` }).click();
  // The wait is set up before the click: a response that came between the click and a later wait
  // would be missed.
  const saved = page.waitForResponse((r) => r.url().endsWith("/api/v1/admin/people") && r.status() === 201);
  await page.getByRole("button", { name: "Guardar" }).click();
  await saved;
  // Carried by the live stream's announcement: the other phone neither reloads nor refreshes.
  await expect(other.getByText(`USUARIO ${pin}`)).toBeVisible();
  // More than one element may carry this text, and a visibility check on several matches fails, so
  // the first is taken.
  await expect(other.getByText("POR ASIGNAR").first()).toBeVisible();

  // Gone from the clock users without a person.
  await page.getByRole("button", { name: "Volver", exact: true }).click();
  await page.getByRole("button", { name: /^Usuarios del reloj sin persona/ }).click();
  await expect(page.getByText(`Id ${pin}`)).toHaveCount(0);
});

test("the person editor shows the schema's and the server's messages under their fields", async ({
  page,
  server,
}) => {
  await openAdministration(page, server);
  await page.getByRole("button", { name: "Personal" }).click();
  await page.getByRole("button", { name: "Añadir persona" }).click();
  // Saving the empty form brings up the name's message. It is read as the field's accessible
  // description, which proves it is tied to that field and not merely somewhere on the page.
  await page.getByRole("button", { name: "Guardar" }).click();
  await expect(page.getByRole("textbox", { name: "Nombre completo" })).toHaveAccessibleDescription(
    "Escribe el nombre completo.",
  );
  // An id the roster already has: the server refuses it under the id.
  await page.getByRole("button", { name: "Cancelar" }).click();
  // Whoever is first in the list has an id that is surely taken, so the test needs no fixed pin
  // and does not depend on people added by other tests.
  const first = page.getByRole("list", { name: "Personal" }).getByRole("button").first();
  await first.click();
  const id = await page.getByRole("textbox", { name: "Id del reloj" }).inputValue();
  await page.getByRole("button", { name: "Cancelar" }).click();
  await page.getByRole("button", { name: "Añadir persona" }).click();
  await page.getByRole("textbox", { name: "Id del reloj" }).fill(id);
  await page.getByRole("textbox", { name: "Nombre completo" }).fill("Duplicada");
  await page.getByRole("textbox", { name: "Cargo" }).fill("Vigilante");
  // No status is asked for here, unlike when a save should succeed: whatever the server answers is
  // caught, and the 400 is checked afterwards.
  const refused = page.waitForResponse((r) => r.url().endsWith("/api/v1/admin/people"));
  await page.getByRole("button", { name: "Guardar" }).click();
  const answer = await refused;
  expect(answer.status()).toBe(400);
  const { fields } = (await answer.json()) as { fields: { field: string; message: string }[] };
  // The expected text comes from the server's own answer, so its wording can change without
  // breaking the test. With no entry for `userId` the message becomes "", and the next check fails
  // instead of comparing with an empty description.
  const message = fields.find((f) => f.field === "userId")?.message ?? "";
  expect(message).not.toBe("");
  await expect(page.getByRole("textbox", { name: "Id del reloj" })).toHaveAccessibleDescription(message);
});

test("deactivating an account sends that phone to the unauthorized page at once", async ({
  page,
  browser,
  server,
}) => {
  const other = await secondPhone(browser, server, DEMO_ACCOUNTS.supervisor.phone);
  await openAdministration(page, server);
  await page.getByRole("button", { name: "Cuentas" }).click();
  // The end of the address is not known to the test, so the request is recognised by its method
  // and the start of its path.
  const saved = page.waitForResponse(
    (r) => r.request().method() === "PUT" && r.url().includes("/api/v1/admin/accounts/"),
  );
  await page.getByRole("button", { name: "Desactivar supervisor@demo.asistencia.pe" }).click();
  const question = page.getByRole("dialog", { name: "Desactivar cuenta" });
  await expect(question).toContainText(/^.*¿Desactivar a .+\? Su sesión se cerrará en todos sus teléfonos\./);
  // Looked up inside the dialog, because names match by substring and the account's own button
  // also begins with "Desactivar".
  await question.getByRole("button", { name: "Desactivar" }).click();
  expect((await saved).status()).toBe(200);
  // Nothing is done on the other phone between the administrator's save and this check: the change
  // has to reach it by itself.
  await expect(other.getByRole("heading", { name: "Cuenta no autorizada" })).toBeVisible();
  await expect(other.getByText("Tu cuenta fue desactivada. Consulta con Administración.")).toBeVisible();
  // After a reload the refused session still says why.
  await other.reload();
  await expect(other.getByText("Tu cuenta fue desactivada. Consulta con Administración.")).toBeVisible();
  await expect(other.getByText("El servidor no asignó un rol válido a esta cuenta.")).toHaveCount(0);
  // The supervisor is used by another test on this same server, so the account is reactivated.
  // Seeing "Desactivar" again shows that the change went through.
  await page.getByRole("button", { name: "Reactivar supervisor@demo.asistencia.pe" }).click();
  await expect(page.getByRole("button", { name: "Desactivar supervisor@demo.asistencia.pe" })).toBeVisible();
});

test("registering a new clock serial lets its next push in", async ({ page, server }) => {
  const serial = "NEW-K14-0042";
  const clock = new PushClient(`http://127.0.0.1:${server.port}`, serial);
  // Asked before registering, to show that the serial is refused. Without this, the accepted push
  // further down would prove nothing about the registration.
  const before = await fetch(`http://127.0.0.1:${server.port}/iclock/cdata?SN=${serial}&options=all`);
  expect(before.ok).toBe(false);

  await openAdministration(page, server);
  await page.getByRole("button", { name: "Relojes" }).click();
  const form = page.getByRole("form", { name: "Registrar reloj" });
  await form.getByRole("textbox", { name: "Número de serie" }).fill(serial);
  await form.getByRole("textbox", { name: "Nombre del reloj" }).fill("Portería norte");
  await form.getByRole("button", { name: "Registrar reloj" }).click();
  await expect(page.getByRole("heading", { name: `Portería norte · ${serial}` })).toBeVisible();

  await clock.handshake();
  // One record is sent, and the upload must answer 1.
  expect(await clock.upload([{ pin: "40718253", time: limaText(new Date(TEST_NOW)), status: 0 }])).toBe(1);
  await page.getByRole("button", { name: "Volver", exact: true }).click();
  await page.getByRole("button", { name: "Relojes" }).click();
  await expect(page.getByRole("listitem").filter({ hasText: serial })).toContainText("En línea");
});

test("a weekly rest day set on a new person shows in their history as DESCANSO", async ({ page, server }) => {
  await openAdministration(page, server);
  await page.getByRole("button", { name: "Personal" }).click();
  await page.getByRole("button", { name: "Añadir persona" }).click();
  await page.getByRole("textbox", { name: "Id del reloj" }).fill("55500011");
  await page.getByRole("textbox", { name: "Nombre completo" }).fill("Rosa Descanso Prueba");
  await page.getByRole("textbox", { name: "Cargo" }).fill("Vigilante");
  await page.getByRole("checkbox", { name: "Domingo" }).check();
  // Working here long before today, so past Sundays are hers to rest on.
  await page.getByRole("textbox", { name: "Desde", exact: true }).fill("2020-01-01");
  // With no status in the filter, a refused save fails at the 201 check below rather than by
  // running out of time.
  const saved = page.waitForResponse((r) => r.url().endsWith("/api/v1/admin/people"));
  await page.getByRole("button", { name: "Guardar" }).click();
  expect((await saved).status()).toBe(201);
  await expect(page.getByRole("list", { name: "Personal" })).toContainText("Rosa Descanso Prueba");

  await page.getByRole("button", { name: "Volver", exact: true }).click();
  await page.getByRole("button", { name: "Volver al inicio" }).click();
  await page.getByRole("button", { name: /^Historial/ }).click();
  // Lower case and without the first name: the search has to find "Rosa Descanso Prueba" from part
  // of it.
  await page.getByRole("searchbox", { name: "Buscar por nombre o apellido" }).fill("descanso prueba");
  await page.getByRole("button", { name: /ROSA DESCANSO PRUEBA/ }).click();
  // The person's own name contains "Descanso", so looking for the word across the page would pass
  // with no rest day at all; only the day-off cards are read.
  const restDays = page.getByTestId("day-off-card");
  await expect(restDays.first()).toContainText("DESCANSO");
  await expect(restDays.first()).toContainText("DOMINGO");
});
