/*
 * Walks the app through its screens at several viewport sizes, runs the layout check on them and,
 * except at the narrowest size, the accessibility check too. A walk is one continuous session in
 * which a screen is reached from the one before it, so the order of the steps matters. Before a
 * check there is usually a wait for an element of the new screen, so that the previous one is not
 * measured by mistake. The last test covers what changes at 1280 px, where a navigation rail takes
 * over from the home menu.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "../support/accessibility.ts";
import { expectCleanLayout } from "../support/layout-check.ts";
import { testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

// Wednesday 4 March 2026, 10:00 in Lima: a full morning of punches.
const NOW = "2026-03-04T15:00:00.000Z";
const test = testAt(NOW);

/**
 * `axe` switches the accessibility check on, so the 320 px size is held to the layout rules alone.
 */
const WIDTHS = [
  { width: 320, height: 640, axe: false },
  { width: 360, height: 740, axe: true },
  { width: 1280, height: 800, axe: true },
] as const;

// The loop runs while the tests are being collected and registers both walks once for each width.
// The width in the group's title keeps the full titles distinct, which Playwright requires within
// a file.
for (const { width, height, axe } of WIDTHS) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height } });

    // The label joins screen and width, as in "home at 360 px", so that checks of the same screen
    // at different sizes can be told apart. The layout goes first, so a failure there ends the
    // test before the accessibility check.
    const check = async (page: Page, screen: string) => {
      await expectCleanLayout(page, `${screen} at ${width} px`);
      if (axe) await expectAccessible(page, `${screen} at ${width} px`);
    };

    test("every screen of an administrator", async ({ page, server }) => {
      await page.goto("/");
      await expect(page.getByRole("button", { name: "Ingresar con tu WhatsApp" })).toBeVisible();
      await check(page, "sign-in");
      await page.getByRole("button", { name: "Ingresar con tu correo" }).click();
      await check(page, "sign-in by e-mail");
      // Returns from the e-mail form to the WhatsApp form, which the number field below belongs
      // to.
      await page.getByRole("button", { name: "Ingresar con tu WhatsApp" }).click();
      await page.getByRole("textbox", { name: "Número" }).fill("911111119");
      // A code is requested just to bring up the code step. No code is typed, and "Cambiar número"
      // leaves the step, so the page is still signed out when the helper signs in.
      await page.getByRole("button", { name: "Ingresar con código" }).click();
      await expect(page.getByRole("textbox", { name: "Código" })).toBeVisible();
      await check(page, "code step");
      await page.getByRole("button", { name: "Cambiar número" }).click();

      await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
      await expect(page.getByRole("heading", { name: "CONTROL DE ASISTENCIA", exact: true })).toBeVisible();
      await check(page, "home");

      // The pattern fixes the start of the button's name and leaves the end open, so text that
      // follows the label inside the same button does not break the match.
      await page.getByRole("button", { name: /^Asistencia/ }).click();
      await expect(page.getByRole("article").first()).toBeVisible();
      await check(page, "attendance");

      await page.getByRole("button", { name: "Volver al inicio" }).click();
      await page.getByRole("button", { name: /^Historial/ }).click();
      await page.getByRole("searchbox", { name: "Buscar por nombre o apellido" }).fill("seguridad");
      await expect(page.getByRole("heading", { name: "Coincidencias" })).toBeVisible();
      await check(page, "history search");
      await page
        .getByRole("button", { name: /SEGURIDAD/ })
        .first()
        .click();
      await expect(page.getByRole("heading", { name: "Historial completo" })).toBeVisible();
      await check(page, "person history");
      // Without `exact`, "Volver" would also match a button named "Volver al inicio", because
      // Playwright matches names by substring unless told otherwise.
      await page.getByRole("button", { name: "Volver", exact: true }).click();

      await page.getByRole("button", { name: "Volver al inicio" }).click();
      await page.getByRole("button", { name: /^Resumen del día/ }).click();
      await expect(page.getByText("REPORTE DE ASISTENCIA", { exact: true }).first()).toBeVisible();
      await check(page, "reports");

      await page.getByRole("button", { name: "Volver al inicio" }).click();
      await page.getByRole("button", { name: "Notificaciones" }).click();
      await expect(page.getByRole("heading", { name: "Notificaciones" })).toBeVisible();
      await check(page, "notifications");
      await page.getByRole("button", { name: "Regresar" }).click();

      await page.getByRole("button", { name: /^Marcación remota/ }).click();
      // A locator is looked up again at every use, so `sheet` still works after the confirmation
      // has been opened and cancelled.
      const sheet = page.getByRole("dialog", { name: "Marcación remota" });
      await expect(sheet.getByText("Registra tu asistencia")).toBeVisible();
      await check(page, "remote marking");
      await sheet.getByRole("button", { name: "Ingreso", exact: true }).click();
      await expect(page.getByRole("heading", { name: "CONFIRMAR INGRESO REMOTO" })).toBeVisible();
      await check(page, "remote marking confirmation");
      // Cancelling ends the confirmation without a mark being confirmed. The sheet is still open
      // underneath and needs its own "Volver" before home can be reached.
      await page.getByRole("button", { name: "CANCELAR", exact: true }).click();
      await sheet.getByRole("button", { name: "Volver" }).click();

      // A refresh that fails puts its message on home, which must stay clear of "Cerrar sesión".
      await page.route("**/api/v1/attendance?**", (route) => route.fulfill({ status: 500, body: "{}" }));
      // The route is in place before the reload, so the first attendance request of the new page
      // load already gets the 500.
      await page.reload();
      await expect(
        page.getByText("No se pudo actualizar la asistencia. Desliza para reintentar."),
      ).toBeVisible();
      await check(page, "home after a failed refresh");

      // Playwright tries the route registered last first, so this one also takes over the
      // attendance requests that the route above answered with 500. It stays at the end of the
      // walk because no later step could reach the API.
      await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
      await page.reload();
      await expect(page.getByRole("heading", { name: "Sin conexión con el servidor" })).toBeVisible();
      await check(page, "no connection");
    });

    test("a supervisor's home and an account without a role", async ({ page, server }) => {
      await signInByWhatsApp(page, server, DEMO_ACCOUNTS.supervisor.phone);
      await expect(page.getByRole("heading", { name: "SUPERVISOR" })).toBeVisible();
      await check(page, "supervisor home");
      // Both accounts use the same page, so the supervisor has to sign out before the second
      // sign-in can begin.
      await page.getByRole("button", { name: "Cerrar sesión" }).click();
      await signInByWhatsApp(page, server, DEMO_ACCOUNTS.inactive.phone);
      await expect(page.getByRole("heading", { name: "Cuenta no autorizada" })).toBeVisible();
      await check(page, "unauthorized");
    });
  });
}

test.describe("on an office computer", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a rail in place of the home menu, cards in a grid, the search beside a person's history", async ({
    page,
    server,
  }) => {
    await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
    const rail = page.getByRole("navigation", { name: "Navegación" });
    await expect(rail).toBeVisible();
    // `toBeHidden` passes for an element that is absent as well as for one that is present but not
    // shown, so the check does not depend on how the menu is removed.
    await expect(page.getByRole("list", { name: "Menú" })).toBeHidden();
    await expect(rail.getByRole("button", { name: "Notificaciones" })).toBeVisible();
    await expect(rail.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();
    await expect(page.getByRole("contentinfo")).toBeHidden();

    // The keyboard reaches the rail's entries, with a visible focus, and opens a page.
    const entry = rail.getByRole("button", { name: "Asistencia" });
    // Focus set by script may not count as keyboard focus for the browser's `:focus-visible` rule.
    // Tab followed by Shift+Tab leaves the entry and comes back to it by keyboard, so the outline
    // read below is the one a keyboard user gets.
    await entry.focus();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    await expect(entry).toBeFocused();
    expect(await entry.evaluate((element) => getComputedStyle(element).outlineStyle)).not.toBe("none");
    await page.keyboard.press("Enter");
    await expect(entry).toHaveAttribute("aria-current", "page");
    const cards = page.getByRole("article");
    // The index starts at zero, so this waits for the third card. `evaluateAll` does not wait by
    // itself and could otherwise measure fewer than three.
    await expect(cards.nth(2)).toBeVisible();
    const tops = await cards.evaluateAll((all) =>
      all.slice(0, 3).map((card) => card.getBoundingClientRect().top),
    );
    // Counts the distinct top edges of three cards. Tops of 100, 100 and 300 give 2 and pass,
    // while a single column gives 3 and fails.
    expect(new Set(tops).size, "the first cards share a row").toBeLessThan(3);

    await rail.getByRole("button", { name: "Historial" }).click();
    const search = page.getByRole("searchbox", { name: "Buscar por nombre o apellido" });
    await search.fill("seguridad");
    await page
      .getByRole("button", { name: /SEGURIDAD/ })
      .first()
      .click();
    await expect(page.getByRole("heading", { name: "Historial completo" })).toBeVisible();
    // The search stays beside it and still answers.
    await expect(search).toBeVisible();
    // Both boxes are measured in viewport pixels after the two elements are known to be visible.
    const [searchBox, historyBox] = await Promise.all([
      search.boundingBox(),
      page.getByRole("heading", { name: "Historial completo" }).boundingBox(),
    ]);
    // The right edge of the search may not pass the left edge of the heading: a box at x 100 with
    // a width of 300 needs the heading at 400 or further right.
    expect((searchBox?.x ?? 0) + (searchBox?.width ?? 0)).toBeLessThanOrEqual(historyBox?.x ?? 0);
    // The text stops before the accented letter of "JARDINERÍA". Getting a new result proves that
    // the search still works while a person's history is open.
    await search.fill("jardiner");
    await expect(page.getByRole("button", { name: /JARDINERÍA/ }).first()).toBeVisible();
    await check1280(page);
  });
});

/**
 * Runs both checks on the two-pane state that the test above leaves on the page, so it has to be
 * called while the search and the history are both showing.
 */
async function check1280(page: Page): Promise<void> {
  await expectCleanLayout(page, "history beside a person's history at 1280 px");
  await expectAccessible(page, "history beside a person's history at 1280 px");
}
