import { expect, test } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

test("an unreachable server at start keeps the session and recovers by itself", async ({
  page,
  server,
  context,
}) => {
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
  await expect(page.getByRole("heading", { name: "CONTROL DE ASISTENCIA", exact: true })).toBeVisible();

  // The app itself still loads; every call to the server fails as with no network.
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  await page.reload();
  await expect(page.getByRole("heading", { name: "Sin conexión con el servidor" })).toBeVisible();
  await expect(page.getByText("Cuenta no autorizada")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Volver a ingresar" })).toHaveCount(0);

  // Pressing the button while the server is still away leaves the page as it is.
  await page.getByRole("button", { name: "Reintentar" }).click();
  await expect(page.getByRole("heading", { name: "Sin conexión con el servidor" })).toBeVisible();

  // The connection comes back: the app tries again on its own, still signed in.
  await page.unroute("**/api/**");
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByRole("heading", { name: "CONTROL DE ASISTENCIA", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Ingresar con tu WhatsApp" })).toHaveCount(0);
});

test("a signed-in account the server answers without a role still sees the unauthorized page", async ({
  page,
  server,
}) => {
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.inactive.phone);
  await expect(page.getByRole("heading", { name: "Cuenta no autorizada" })).toBeVisible();
  await expect(page.getByText("Sin conexión con el servidor")).toHaveCount(0);
});
