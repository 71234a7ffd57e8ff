import { expect, test } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

test("back returns from a pushed screen, a section and an inner page to where each was opened, and leaves from home", async ({
  page,
  server,
}) => {
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
  const home = page.getByRole("button", { name: "Cerrar sesión" });
  await expect(home).toBeVisible();

  // A person's history pushed over the search: back returns to the search with its text.
  await page.getByRole("button", { name: /^Historial/ }).click();
  const box = page.getByRole("searchbox", { name: "Buscar por nombre o apellido" });
  await box.fill("naupari");
  await page.getByRole("button", { name: /WILBER ÑAUPARI YUPANQUI/ }).click();
  await expect(page.getByRole("heading", { name: "Historial completo" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Historial completo" })).toHaveCount(0);
  await expect(box).toHaveValue("naupari");
  // Back from the inner page returns home, its search emptied.
  await page.goBack();
  await expect(home).toBeVisible();

  // An Administración section, then a person's editor in it: back walks out one step at a time.
  await page.getByRole("button", { name: /^Administración/ }).click();
  const menu = page.getByRole("heading", { name: "Administración", level: 1 });
  await expect(menu).toBeVisible();
  await page.getByRole("button", { name: "Personal" }).click();
  await expect(page.getByRole("heading", { name: "Personal", level: 1 })).toBeVisible();
  await page.getByRole("button", { name: "Añadir persona" }).click();
  await expect(page.getByRole("heading", { name: "Nueva persona", level: 1 })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Personal", level: 1 })).toBeVisible();
  await page.goBack();
  await expect(menu).toBeVisible();
  // The screen's own back button goes through the same steps.
  await page.getByRole("button", { name: "Cuentas" }).click();
  await page.getByRole("button", { name: "Volver", exact: true }).click();
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();

  // On home, back leaves the app.
  await page.goBack();
  await expect(page).not.toHaveURL(new RegExp(`:${server.port}`));
});
