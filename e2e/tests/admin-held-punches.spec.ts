/*
 * Follows a punch dated in the future through the administration screen: accepting it raises a
 * second question, cancelling leaves it held, and confirming clears it from the held list.
 */
import { clockPunch, testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

const test = testAt("2026-03-04T15:00:00Z");

test("accepting a held punch dated days ahead asks a second time before it counts", async ({
  page,
  server,
}) => {
  // The punch lies nearly three days past the clocks' start on 4 March, beyond the one day the
  // dialog names. clockPunch throws unless the server reports it stored.
  await clockPunch(server, [{ pin: "40718253", time: "2026-03-07 08:00:00", status: 0 }]);
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
  await page.getByRole("button", { name: /^Administración/ }).click();
  await page.getByRole("button", { name: "Relojes" }).click();
  const held = page.getByRole("region", { name: "Marcaciones retenidas" });
  const dialog = page.getByRole("dialog", { name: "Marcación con fecha muy adelantada" });

  await held.getByRole("button", { name: "Aceptar" }).click();
  await expect(dialog).toContainText("más de un día adelante");
  await dialog.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(held.getByRole("listitem")).toHaveCount(1);

  await held.getByRole("button", { name: "Aceptar" }).click();
  await dialog.getByRole("button", { name: "Aceptar de todos modos" }).click();
  // No other punch was held, so the whole region goes, not just its item.
  await expect(held).toHaveCount(0);
});
