/*
 * Takes one attendance correction through saving and removal while other signed-in pages of the
 * same server look on. The fixture's page is an administrator who makes each change; a
 * supervisor's person history and a second administrator's month report are opened beforehand and
 * not reloaded by the test, so their later checks need the change to reach a view already open.
 * The report line's text from before the correction serves twice: it must differ once the day is
 * corrected and match again once the correction is gone.
 */
import type { Locator, Page } from "@playwright/test";
import { dayHeader, testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

// Wednesday 4 March 2026, 10:00 in Lima.
const NOW = "2026-03-04T15:00:00.000Z";
const test = testAt(NOW);

/**
 * Starts from the home screen, so callers return there first. The search is typed in lower case
 * with a plain n and still has to find ÑAUPARI.
 */
async function openPersonHistory(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Historial/ }).click();
  await page.getByRole("searchbox", { name: "Buscar por nombre o apellido" }).fill("naupari");
  await page.getByRole("button", { name: /WILBER ÑAUPARI YUPANQUI/ }).click();
  await expect(page.getByRole("heading", { name: "Historial completo" })).toBeVisible();
}

/** The person's line in the month report's table, opened from home on the current month. */
async function openMonthReportLine(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: /^Resumen del día/ }).click();
  await expect(page.getByText("MARZO 2026", { exact: true })).toBeVisible();
  const line = page.getByTestId("person-row").filter({ hasText: "WILBER ÑAUPARI YUPANQUI" });
  await expect(line).toHaveCount(1);
  // A locator is looked up again at each use, so a caller can keep this one and later read the
  // line as it then stands.
  return line;
}

const dayCard = (page: Page) => page.getByTestId("history-card").filter({ hasText: "02/03/2026" });

test("a correction changes the open person history on both phones, marks the day and can be taken back", async ({
  page,
  browser,
  server,
}) => {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 360, height: 740 } });
  const other = await context.newPage();
  // The page fixture installs the clock on its own page alone; a page opened by hand needs it too,
  // before sign-in loads the app.
  await other.clock.install({ time: new Date(NOW) });
  await signInByWhatsApp(other, server, DEMO_ACCOUNTS.supervisor.phone);
  await openPersonHistory(other);
  await expect(dayCard(other)).toHaveCount(1);
  // Without this check, a 23:59 already on the card would let the later assertions pass with no
  // correction made.
  await expect(dayCard(other)).not.toContainText("23:59");

  // Supervisors have no reports: a second administrator's phone keeps the month report open meanwhile.
  const office = await browser.newContext({ baseURL: server.url, viewport: { width: 360, height: 740 } });
  const reporter = await office.newPage();
  await reporter.clock.install({ time: new Date(NOW) });
  await signInByWhatsApp(reporter, server, DEMO_ACCOUNTS.administrator.phone);
  const openReport = await openMonthReportLine(reporter);
  const reportBefore = (await openReport.textContent()) ?? "";

  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
  await openPersonHistory(page);
  // Supervisors see no correction controls.
  await expect(other.getByRole("button", { name: /^Corregir/ })).toHaveCount(0);
  await page.getByRole("button", { name: "Corregir el 02/03/2026" }).click();
  const dialog = page.getByRole("dialog", { name: "Corregir jornada" });
  await dialog.getByRole("textbox", { name: "Salida" }).fill("23:59");
  // Saving with no reason entered must leave the dialog open; the exit typed above is not entered
  // again before the second save.
  await dialog.getByRole("button", { name: "Guardar" }).click();
  await expect(dialog.getByText("Escribe el motivo (al menos 3 letras).")).toBeVisible();
  await dialog.getByRole("textbox", { name: "Motivo" }).fill("Olvidó marcar la salida");
  await dialog.getByRole("button", { name: "Guardar" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("status").filter({ hasText: "Corrección guardada" })).toHaveAttribute(
    "data-tone",
    "success",
  );

  for (const phone of [page, other]) {
    await expect(dayCard(phone)).toContainText("23:59");
    await expect(dayCard(phone).getByRole("button", { name: /^CORREGIDO/ })).toBeVisible();
  }
  await dayCard(other)
    .getByRole("button", { name: /^CORREGIDO/ })
    .click();
  await expect(dayCard(other)).toContainText("Marcaciones originales:");

  // The attendance list's card of that day carries the corrected exit as well.
  await page.getByRole("button", { name: "Volver", exact: true }).click();
  await page.getByRole("button", { name: "Volver al inicio" }).click();
  await page.getByRole("button", { name: /^Asistencia/ }).click();
  // The search is narrowed to one day's group, since a person can have cards on several days. 2
  // March 2026 is a Monday: getUTCDay gives 1, (1 + 6) % 7 is 0, so the header reads "LUNES ·
  // 02/03/2026".
  const card = page
    .getByRole("region", { name: dayHeader("2026-03-02") })
    .getByRole("article")
    .filter({ hasText: "WILBER ÑAUPARI YUPANQUI" });
  await expect(card).toContainText("23:59");
  await page.getByRole("button", { name: "Volver al inicio" }).click();

  // The month report counts the corrected day, on this phone and on the one that kept it open.
  await expect(openReport).not.toHaveText(reportBefore);
  const reportCorrected = (await openReport.textContent()) ?? "";
  // The line that changed while open must equal the one opened afresh here, so a partly updated
  // report fails.
  await expect(await openMonthReportLine(page)).toHaveText(reportCorrected);
  await page.getByRole("button", { name: "Volver al inicio" }).click();
  await openPersonHistory(page);

  await page.getByRole("button", { name: "Corregir el 02/03/2026" }).click();
  await expect(dialog.getByRole("textbox", { name: "Motivo" })).toHaveValue("Olvidó marcar la salida");
  await dialog.getByRole("button", { name: "Quitar corrección" }).click();
  for (const phone of [page, other]) {
    await expect(dayCard(phone)).not.toContainText("23:59");
    await expect(dayCard(phone).getByRole("button", { name: /^CORREGIDO/ })).toHaveCount(0);
  }
  await expect(openReport).toHaveText(reportBefore);
  await context.close();
  await office.close();
});
