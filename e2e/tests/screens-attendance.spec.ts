/*
 * Compares the attendance list with rows fetched from the server for the same account, so the
 * expected counts, names and times come from the data. The tests first get a token and the rows,
 * then sign in through the page and look for a person's card inside the region of the right day.
 * One covers today as a supervisor sees it, the other a night shift as an administrator sees it.
 */
import { apiIdToken, dayHeader, serverRows, shot, testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

// Wednesday 4 March 2026, 10:00 in Lima.
const NOW = "2026-03-04T15:00:00.000Z";
/**
 * 15:00 UTC is 10:00 in Lima, so the date is the same in both zones.
 */
const TODAY = "2026-03-04";

const serverAt = testAt(NOW);

serverAt("a supervisor sees today's attendance under today's header", async ({ page, server }) => {
  const token = await apiIdToken(server, DEMO_ACCOUNTS.supervisor.phone);
  // Absences and rows without an entry are left out because the number of rows kept must equal the
  // number of cards.
  const today = (await serverRows(server, token, TODAY, TODAY)).filter((row) => !row.absent && row.entry);
  expect(today.length).toBeGreaterThan(3);

  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.supervisor.phone);
  await page.getByRole("button", { name: /^Asistencia/ }).click();
  const group = page.getByRole("region", { name: dayHeader(TODAY) });
  await expect(group.getByRole("heading", { name: "MIÉRCOLES · 04/03/2026" })).toBeVisible();
  await expect(group.getByRole("article")).toHaveCount(today.length);
  // A supervisor's list has neither the month banner nor the per-day counts.
  await expect(page.getByText("Personal del mes")).toHaveCount(0);
  await expect(page.getByText(/ registros$/)).toHaveCount(0);

  // A row without an exit is preferred because it also exercises the pending text. If everybody
  // has left, the first row is used and that check is skipped.
  const first = today.find((row) => row.exit === null) ?? today[0]!;
  const card = group.getByRole("article").filter({ hasText: first.employee_name.toUpperCase() });
  // Characters 11 to 15 of the timestamp are the hour and minute, so one that continues "07:58:00"
  // after the date gives "07:58". The label runs straight into the time.
  await expect(card).toContainText(`Entrada${first.entry!.slice(11, 16)}`);
  if (first.exit === null) await expect(card).toContainText("SalidaSALIDA PENDIENTE");
  await shot(page, "attendance-supervisor-today");
});

serverAt("an administrator sees a past night shift on the day it began", async ({ page, server }) => {
  const token = await apiIdToken(server, DEMO_ACCOUNTS.administrator.phone);
  const rows = await serverRows(server, token, "2026-02-23", "2026-03-03");
  // The newest such day, near the top of the list.
  rows.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  // Dates written year first sort correctly as text, so a later date on the exit means that the
  // shift passed midnight. Late entries are passed over, as the card is expected to read
  // "COMPLETO".
  const night = rows.find(
    (row) =>
      !row.absent && row.entry && row.exit && row.exit.slice(0, 10) > row.entry.slice(0, 10) && !row.late,
  );
  expect(night, "the demo history has night shifts that end after midnight").toBeTruthy();
  const day = night!.date.slice(0, 10);
  // Uses the filter of the supervisor's test, here for the shift's day, to get the number in that
  // day's header.
  const sameDay = rows.filter((row) => row.date.slice(0, 10) === day && !row.absent && row.entry);

  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
  await page.getByRole("button", { name: /^Asistencia/ }).click();
  await expect(page.getByText("Personal del mes")).toBeVisible();
  await expect(page.getByRole("region").first().getByRole("heading", { level: 2 })).toHaveText(
    dayHeader(TODAY),
  );

  const group = page.getByRole("region", { name: dayHeader(day) });
  await expect(group.getByText(`${sameDay.length} registros`)).toBeVisible();
  const card = group.getByRole("article").filter({ hasText: night!.employee_name.toUpperCase() });
  await card.scrollIntoViewIfNeeded();
  await expect(card).toContainText("NOCTURNO");
  await expect(card).toContainText(`Entrada${night!.entry!.slice(11, 16)}`);
  await expect(card).toContainText(`Salida${night!.exit!.slice(11, 16)}`);
  await expect(card).toContainText("COMPLETO");
  await shot(page, "attendance-admin-night-shift");

  // Older days are rendered as the list is scrolled towards them.
  const older = page.getByRole("region", { name: dayHeader("2026-02-24") });
  // Each attempt scrolls a further 4000 px and gives the region half a second to appear. The
  // attempts repeat until it exists or 30 seconds have passed.
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(older).toHaveCount(1, { timeout: 500 });
  }).toPass({ timeout: 30_000 });
  await expect(older.getByRole("article").first()).toBeVisible();
});
