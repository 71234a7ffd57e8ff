/*
 * Opens the report as an administrator and measures four metric labels, each inside the region
 * that bears its name, because a label cut short on a narrow screen keeps its full text in the
 * document and would pass a plain text check.
 */
import { testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

const test = testAt("2026-03-04T15:00:00.000Z");

test("every metric label reads in full on a 360-pixel phone", async ({ page, server }) => {
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
  await page.getByRole("button", { name: /^Resumen del día/ }).click();
  for (const label of ["Presentes", "Faltas", "Tardanzas", "Salidas pendientes"]) {
    const text = page.getByRole("region", { name: label }).getByText(label, { exact: true });
    await expect(text).toBeVisible();
    // A label cut with an ellipsis is wider inside than it shows.
    expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
});
