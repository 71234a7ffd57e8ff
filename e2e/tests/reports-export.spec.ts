/*
 * Compares the month report on screen with the file it downloads, at a time fixed by testAt. One
 * test reads a month's table out of the page, reads the spreadsheet back and expects the same
 * names, counts and minutes in the same order. The other picks a month outside the loaded days and
 * expects a request for its exact range, a filled table and a CSV file name. Durations become
 * minutes on both sides, since the page shows them as text and the sheet as parts of a day.
 */
import ExcelJS from "exceljs";
import { shot, testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

// Wednesday 4 March 2026, 10:00 in Lima: February lies inside the 92 loaded days.
const test = testAt("2026-03-04T15:00:00.000Z");

/** "162 h 30 min", "8 h" or "45 min" as minutes. */
function minutesOf(text: string): number {
  // A missing part counts as zero: "45 min" gives 0 * 60 + 45 = 45, and "162 h 30 min" gives 9750.
  const hours = /(\d+) h/.exec(text)?.[1] ?? "0";
  const minutes = /(\d+) min/.exec(text)?.[1] ?? "0";
  return Number(hours) * 60 + Number(minutes);
}

/** A duration cell as minutes: the reader gives it as a Date counted from the sheet's day zero. */
function cellMinutes(value: unknown): number {
  // Day zero is 30 December 1899, so a Date at 06:00 UTC on the 31st is 1.25 days, or 1800
  // minutes. A value that is no Date is taken as a number of days.
  const days =
    value instanceof Date ? (value.getTime() - Date.UTC(1899, 11, 30)) / 86_400_000 : Number(value);
  // Rounding removes the error of binary fractions: 8 h 20 min is 0.34722... of a day and must
  // come back as exactly 500.
  return Math.round(days * 1440);
}

test("the month report of a past month shows the table and the chart, and downloads the same table", async ({
  page,
  server,
}) => {
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
  await page.getByRole("button", { name: /^Resumen del día/ }).click();
  await page.getByRole("combobox", { name: "Mes y año" }).selectOption({ label: "Febrero 2026" });
  await expect(page.getByText("FEBRERO 2026", { exact: true })).toBeVisible();

  const table = page.getByRole("region", { name: "Por persona" });
  const lines = table.getByTestId("person-row");
  await expect(lines.first()).toBeVisible();
  const screenTable = await lines.evaluateAll((rows) =>
    rows.map((row) => {
      const name = row.querySelector("th button span")?.textContent ?? "";
      // Only the cell's first node is read, which leaves out whatever else the cell holds after
      // it.
      const cells = Array.from(row.querySelectorAll("td")).map((cell) => cell.firstChild?.textContent ?? "");
      return { name, cells };
    }),
  );
  // Guards the comparisons below, which would prove little on an empty or nearly empty table.
  expect(screenTable.length).toBeGreaterThan(10);
  // The table counts the same people as the metrics.
  const present = screenTable.filter((line) => Number(line.cells[0]) > 0).length;
  // A string here must match the region's whole text, so the count of rows with a first cell above
  // zero has to stand right before the label.
  await expect(page.getByRole("region", { name: "Presentes", exact: true })).toHaveText(
    `${present}Presentes`,
  );

  const chart = page.getByRole("figure", { name: "Asistencia por día" });
  await expect(chart.locator("svg")).toBeVisible();
  // One header row and one row for each of the 28 days of February 2026.
  await expect(chart.getByRole("row")).toHaveCount(1 + 28);
  await table.scrollIntoViewIfNeeded();
  await shot(page, "reports-person-table");
  await chart.scrollIntoViewIfNeeded();
  await shot(page, "reports-daily-chart");
  // Nothing sticks out sideways on a 360-pixel phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

  await expect(page.getByLabel("Desde")).toHaveValue("2026-02-01");
  await expect(page.getByLabel("Hasta")).toHaveValue("2026-02-28");
  await page.getByRole("button", { name: "Descargar", exact: true }).scrollIntoViewIfNeeded();
  await shot(page, "reports-download");
  // The wait is set up before the click, since a download that began earlier than the wait would
  // be missed.
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Descargar", exact: true }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("asistencia-2026-02.xlsx");
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(await download.path());
  const summary = workbook.getWorksheet("Resumen")!;
  // ExcelJS counts rows and columns from 1, so slice(2) drops the empty slot 0 and the first row.
  // Column 2 is left out of the comparison, and column 7 holds the duration.
  const fileTable = (summary.getSheetValues().slice(2) as unknown[][]).map((row) => ({
    name: String(row[1]),
    cells: [row[3], row[4], row[5], row[6]].map(String),
    minutes: cellMinutes(row[7]),
  }));
  // Arrays are compared by position, so the file must keep the screen's order too. The fifth
  // screen cell is text such as "8 h", which becomes 480 to match the sheet's minutes.
  expect(fileTable).toEqual(
    screenTable.map((line) => ({
      name: line.name,
      cells: line.cells.slice(0, 4),
      minutes: minutesOf(line.cells[4] ?? ""),
    })),
  );

  // A person's history from the table shows each day's worked time.
  await table.getByRole("button").first().click();
  await expect(page.getByRole("heading", { name: screenTable[0]!.name })).toBeVisible();
  await expect(page.getByTestId("history-card").first()).toBeVisible();
  await shot(page, "reports-person-history");
});

test("a month older than the page's 92 days is asked from the server, counted and downloaded", async ({
  page,
  server,
}) => {
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
  await page.getByRole("button", { name: /^Resumen del día/ }).click();
  // Set up before the month is chosen, and tied to both ends of December: a request for another
  // range would not end the wait.
  const asked = page.waitForRequest((request) =>
    request.url().includes("/api/v1/attendance?from=2025-12-01&to=2025-12-31"),
  );
  await page.getByRole("combobox", { name: "Mes y año" }).selectOption({ label: "Diciembre 2025" });
  await asked;
  // The month's own days, 1 December included, come from the server: no note sends to the download.
  await expect(page.getByRole("note")).toHaveCount(0);
  const lines = page.getByRole("region", { name: "Por persona" }).getByTestId("person-row");
  await expect(lines.first()).toBeVisible();
  // A missing cell reads as 0 and empty text converts to 0, so neither makes a row count as
  // present.
  const present = await lines.evaluateAll(
    (rows) => rows.filter((row) => Number(row.querySelector("td")?.firstChild?.textContent ?? 0) > 0).length,
  );
  expect(present).toBeGreaterThan(10);
  await expect(page.getByRole("region", { name: "Presentes", exact: true })).toHaveText(
    `${present}Presentes`,
  );
  await shot(page, "reports-old-month");
  // The click lands on the visible text, and the next check proves that it reached the labelled
  // control.
  await page.getByText("CSV", { exact: true }).click();
  await expect(page.getByLabel("CSV")).toBeChecked();
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Descargar", exact: true }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("asistencia-2025-12.csv");
});
