/*
 * Checks the attendance report page against figures worked out apart from it: rows fetched from
 * the same server over its API are reduced to expected counts, then compared with what the page
 * shows. The periods are one day, the week so far and February 2026, all hung on the instant given
 * to testAt. The steps build on each other, since the last check needs the February choice made
 * before it.
 */
import type { Page } from "@playwright/test";
import { apiIdToken, expectedCounts, serverRows, shot, testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

// Wednesday 4 March 2026, 10:00 in Lima: the week began on Monday 2 March.
const NOW = "2026-03-04T15:00:00.000Z";
const test = testAt(NOW);

/**
 * The whole text of a region must be the value followed directly by its label, so a count of 12
 * for Presentes reads "12Presentes". The exact name keeps one label from matching a longer one
 * that contains it.
 */
async function expectMetrics(page: Page, counts: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(counts)) {
    await expect(page.getByRole("region", { name: label, exact: true })).toHaveText(`${value}${label}`);
  }
}

test("reports for today, this week and a past month count distinct people of the seeded data", async ({
  page,
  server,
}) => {
  const token = await apiIdToken(server, DEMO_ACCOUNTS.administrator.phone);
  // These ranges are written out by hand from NOW, so a change to NOW means changing them and the
  // dates expected below.
  const today = expectedCounts(await serverRows(server, token, "2026-03-04", "2026-03-04"));
  const week = expectedCounts(await serverRows(server, token, "2026-03-02", "2026-03-04"));
  const february = expectedCounts(await serverRows(server, token, "2026-02-01", "2026-02-28"));
  // Guards against a hollow match: with no seeded rows, the page and the expected counts could
  // agree on zeros.
  expect(Number(february.Presentes)).toBeGreaterThan(10);
  expect(Number(february.Tardanzas)).toBeGreaterThan(0);

  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
  await page.getByRole("button", { name: /^Resumen del día/ }).click();
  await expect(page.getByRole("heading", { name: "Reporte de asistencia" })).toBeVisible();
  await expect(page.getByText("Resumen ordenado del periodo seleccionado.")).toBeVisible();

  // The page opens on the current month.
  const month = page.getByRole("combobox", { name: "Mes y año" });
  await expect(month).toHaveValue("2026-03");
  // March 2026 back to April 2024, both included: 3 + 12 + 9 = 24 months, newest first.
  await expect(month.locator("option")).toHaveCount(24);
  await expect(month.locator("option").first()).toHaveText("Marzo 2026");
  await expect(month.locator("option").last()).toHaveText("Abril 2024");
  await expect(page.getByText("MARZO 2026", { exact: true })).toBeVisible();

  await page.getByText("Hoy", { exact: true }).click();
  // The picker belongs to the month view. The locator is looked up afresh at each use, so it works
  // again once "Mes" is chosen.
  await expect(month).toHaveCount(0);
  await expect(page.getByText("HOY · 04/03/2026")).toBeVisible();
  await expectMetrics(page, today);
  await shot(page, "reports-today");

  await page.getByText("Semana", { exact: true }).click();
  await expect(page.getByText("SEMANA ACTUAL")).toBeVisible();
  await expectMetrics(page, week);
  await shot(page, "reports-week");

  await page.getByText("Mes", { exact: true }).click();
  await month.selectOption({ label: "Febrero 2026" });
  await expect(page.getByText("FEBRERO 2026", { exact: true })).toBeVisible();
  await expectMetrics(page, february);
  await shot(page, "reports-february");

  // The chosen month survives a trip home.
  await page.getByRole("button", { name: "Volver al inicio" }).click();
  await page.getByRole("button", { name: /^Resumen del día/ }).click();
  await expect(month).toHaveValue("2026-02");
});
