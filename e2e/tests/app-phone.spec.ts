/*
 * Checks the behaviour that makes the web app feel installed on a phone: back navigation, pull to
 * refresh, opening offline and labelled buttons. The tests use the worker's shared demo server and
 * change no attendance data. Where timing matters, they wait for a visible sign before acting,
 * because gestures and direct page scripts don't retry as expectations do.
 */
import { expectSpinnerUntilReleased, holdAttendanceRefreshes } from "../support/refresh-hold.ts";
import { expect, test } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

test.describe("phone behaviour", () => {
  test("the back gesture closes a pushed screen and leaves the shell as it was", async ({ page, server }) => {
    // A supervisor's feed holds today only: role queries over an administrator's 92 days are slow.
    await signInByWhatsApp(page, server, DEMO_ACCOUNTS.supervisor.phone);
    const title = page.locator("h1", { hasText: "Notificaciones" });
    await page.getByRole("button", { name: "Notificaciones" }).click();
    await expect(title).toBeVisible();
    // Works only if opening the screen added a history entry; otherwise going back would leave the
    // shell instead of closing the screen.
    await page.goBack();
    await expect(title).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();
    // The screen's own back button does the same.
    await page.getByRole("button", { name: "Notificaciones" }).click();
    await expect(title).toBeVisible();
    await page.locator('button[aria-label="Regresar"]').click();
    await expect(title).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();
  });

  test("pulling down with the mouse refreshes and keeps the spinner until the refresh ends", async ({
    page,
    server,
  }) => {
    await signInByWhatsApp(page, server, DEMO_ACCOUNTS.supervisor.phone);
    await expect(page.getByRole("heading", { name: "SUPERVISOR" })).toBeVisible();
    // The hold must be in place before the gesture, or the refresh could finish before the spinner
    // is looked at.
    const hold = await holdAttendanceRefreshes(page);
    const start = await page.getByRole("heading", { name: "SUPERVISOR" }).boundingBox();
    // Starts just inside the heading: with its top at 120 the drag runs from 130 to 390. If no box
    // is found, 300 stands in and it starts at 310.
    const y = (start?.y ?? 300) + 10;
    await page.mouse.move(180, y);
    await page.mouse.down();
    // Twelve intermediate moves make a gradual drag; a single jump would give the page one move
    // event to follow.
    await page.mouse.move(180, y + 260, { steps: 12 });
    await page.mouse.up();
    await expectSpinnerUntilReleased(page, hold);
  });

  test("the installed shell opens offline", async ({ page, context }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Ingresar con tu WhatsApp" })).toBeVisible();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // An active worker doesn't yet control a page loaded before it. Until it takes over, the
      // page's requests go straight to the network, so going offline now could make the reload
      // fail.
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true }),
        );
      }
      return registration.active?.state;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("button", { name: "Ingresar con tu WhatsApp" })).toBeVisible();
    await expect(page).toHaveTitle("Asistencia");
    await context.setOffline(false);
  });

  test("every button has an accessible name", async ({ page, server }) => {
    await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
    await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();
    for (const entry of ["Asistencia", "Resumen del día", "Historial"]) {
      await page
        .getByRole("list", { name: "Menú" })
        .getByRole("button", { name: new RegExp(entry) })
        .click();
      await expect(page.getByRole("button", { name: "Volver al inicio" })).toBeVisible();
      // evaluateAll doesn't wait, so the check above must first show that the screen is open. A
      // label of spaces alone counts as no name in textContent, and returning the markup makes a
      // failure name the offending buttons.
      const unnamed = await page
        .getByRole("button")
        .evaluateAll((buttons) =>
          buttons
            .filter((b) => !(b.getAttribute("aria-label") || b.textContent?.trim()))
            .map((b) => b.outerHTML),
        );
      expect(unnamed).toEqual([]);
      // The menu is on the home page, so the next entry can't be tapped without going back.
      await page.getByRole("button", { name: "Volver al inicio" }).click();
    }
  });
});
