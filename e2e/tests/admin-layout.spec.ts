/*
 * Walks an administrator through the administration menu, its six sections, the person editor and
 * the correction dialog, at a phone width and a desktop width. Each stop waits for its own text
 * before the layout and accessibility checks run, so they don't measure a half-drawn screen. The
 * two forms are checked with a validation message showing, and neither is saved.
 */
import { expectAccessible } from "../support/accessibility.ts";
import { expectCleanLayout } from "../support/layout-check.ts";
import { shot, testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

const test = testAt("2026-03-04T15:00:00.000Z");

// Runs while the file loads and declares two separate tests, so a failure at 360 px doesn't hide
// the result at 1280 px.
for (const width of [360, 1280]) {
  test(`the administration's screens fit at ${width} px`, async ({ page, server }) => {
    await page.setViewportSize({ width, height: 800 });
    await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
    await page.getByRole("button", { name: /^Administración/ }).click();
    await expect(page.getByRole("heading", { name: "Administración", level: 1 })).toBeVisible();
    await expectCleanLayout(page, "menu");
    await expectAccessible(page, `menu at ${width} px`);

    // Pairs of menu entry, which is also the screen's heading, and a text that shows the section
    // has been drawn.
    const sections: [string, string][] = [
      ["Personal", "Añadir persona"],
      ["Usuarios del reloj sin persona", "Usuarios del reloj sin persona"],
      ["Cuentas", "Añadir cuenta"],
      ["Relojes", "Registrar reloj"],
      ["Registro de cambios", "Registro de cambios"],
      ["Alertas", "Alertas"],
    ];
    for (const [section, shown] of sections) {
      // Anchored at the start only, because an entry's label can go on after its name, as in
      // "Usuarios del reloj sin persona: 3".
      await page.getByRole("button", { name: new RegExp(`^${section}`) }).click();
      await expect(page.getByRole("heading", { name: section, level: 1 })).toBeVisible();
      await expect(page.getByText(shown).first()).toBeVisible();
      await expectCleanLayout(page, section);
      await expectAccessible(page, `${section} at ${width} px`);
      // The first word names the picture: "Registro de cambios" at 360 gives admin-registro-360. A
      // new section needs a different first word, or it would share a name.
      await shot(page, `admin-${section.split(" ")[0]!.toLowerCase()}-${width}`);
      if (section === "Personal") {
        await page.getByRole("button", { name: "Añadir persona" }).click();
        await page.getByRole("button", { name: "Añadir periodo" }).click();
        // Saving the empty form brings up the error text, so the editor is measured at its
        // tallest, with an added period as well.
        await page.getByRole("button", { name: "Guardar" }).click();
        await expect(page.getByText("Escribe el nombre completo.")).toBeVisible();
        await expectCleanLayout(page, "person editor");
        await expectAccessible(page, `person editor at ${width} px`);
        await shot(page, `admin-person-editor-${width}`);
        // Goes from the editor back to the section; the same button after this block then returns
        // to the menu, where the next entry is. The exact match keeps "Volver al inicio" out.
        await page.getByRole("button", { name: "Volver", exact: true }).click();
      }
      await page.getByRole("button", { name: "Volver", exact: true }).click();
    }

    // The correction dialog opens from a person's history.
    await page.getByRole("button", { name: "Volver al inicio" }).click();
    await page.getByRole("button", { name: /^Historial/ }).click();
    await page.getByRole("searchbox", { name: "Buscar por nombre o apellido" }).fill("naupari");
    await page.getByRole("button", { name: /WILBER ÑAUPARI YUPANQUI/ }).click();
    await page.getByRole("button", { name: "Corregir el 02/03/2026" }).click();
    const dialog = page.getByRole("dialog", { name: "Corregir jornada" });
    await dialog.getByRole("textbox", { name: "Salida" }).fill("23:59");
    // Refused for lack of a reason, so the day stays uncorrected for the other width.
    await dialog.getByRole("button", { name: "Guardar" }).click();
    await expect(dialog.getByText("Escribe el motivo (al menos 3 letras).")).toBeVisible();
    await expectCleanLayout(page, "correction dialog");
    await expectAccessible(page, `correction dialog at ${width} px`);
  });
}
