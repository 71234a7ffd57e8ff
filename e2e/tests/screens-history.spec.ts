/*
 * Checks the history search and a person's day cards against rows fetched beforehand from the
 * server with a token of the test's own. Expected counts and dates come from those rows, so they
 * follow the demo data. The first test goes from the search to a person, loads the remaining cards
 * and returns; the second takes a recent absence and follows the same path to that day's card.
 */
import { apiIdToken, serverRows, shot, testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

const NOW = "2026-03-04T15:00:00.000Z";
const test = testAt(NOW);

test("a search typed without accents finds an accented name; the history loads fifty days at a time", async ({
  page,
  server,
}) => {
  const token = await apiIdToken(server, DEMO_ACCOUNTS.supervisor.phone);
  // The window the app asks for: the 92 days before today, and today.
  const rows = (await serverRows(server, token, "2025-12-02", "2026-03-04")).filter(
    (row) => row.device_user_id === "9876543",
  );
  // More than 50 rows are needed for the load button to appear, and at most 100 for one press to
  // show the rest. With 79 rows it would read CARGAR MÁS (29) and then go away.
  expect(rows.length).toBeGreaterThan(50);
  expect(rows.length).toBeLessThanOrEqual(100);

  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.supervisor.phone);
  await page.getByRole("button", { name: /^Historial/ }).click();
  await expect(page.getByText("Escribe el nombre o apellido de una persona.")).toBeVisible();
  const box = page.getByRole("searchbox", { name: "Buscar por nombre o apellido" });
  // Sends the keys one by one, as a person types, where fill sets the whole text at once.
  await box.pressSequentially("naupari");
  await expect(page.getByRole("heading", { name: "Coincidencias" })).toBeVisible();
  const result = page.getByRole("button", { name: /WILBER ÑAUPARI YUPANQUI/ });
  await expect(result).toBeVisible();
  await expect(result).toContainText("SEGURIDAD");
  await shot(page, "history-search");

  // A position word lists everybody with it; nothing found says so.
  await box.fill("jardineria");
  await expect(page.getByRole("button", { name: /JARDINERÍA/ })).toHaveCount(5);
  await box.fill("zzz");
  await expect(page.getByText("No se encontró personal con ese dato.")).toBeVisible();
  // This is the text that must still stand in the box after the return from the person's page.
  await box.fill("NAUPARI");

  await page.getByRole("button", { name: /WILBER ÑAUPARI YUPANQUI/ }).click();
  await expect(page.getByRole("heading", { name: "Historial completo" })).toBeVisible();
  const cards = page.getByTestId("history-card");
  await expect(cards).toHaveCount(50);
  await expect(cards.first()).toContainText(/\d\d\/\d\d\/2026/);
  const more = page.getByRole("button", { name: `CARGAR MÁS (${rows.length - 50})` });
  await expect(more).toBeVisible();
  await shot(page, "person-history");
  await more.click();
  await expect(cards).toHaveCount(rows.length);
  await expect(page.getByRole("button", { name: /CARGAR MÁS/ })).toHaveCount(0);
  await cards.last().scrollIntoViewIfNeeded();
  await shot(page, "person-history-all");

  // Back to the search, still holding the text; home empties it.
  await page.getByRole("button", { name: "Volver", exact: true }).click();
  await expect(box).toHaveValue("NAUPARI");
  await page.getByRole("button", { name: "Volver al inicio" }).click();
  await page.getByRole("button", { name: /^Historial/ }).click();
  // A locator is looked up anew at each use, so box finds the field of the reopened screen.
  await expect(box).toHaveValue("");
});

test("an absent day reads FALTA in the person's history, as in the attendance list", async ({
  page,
  server,
}) => {
  const token = await apiIdToken(server, DEMO_ACCOUNTS.supervisor.phone);
  // The range ends on 3 March, the day before NOW, so a day still under way is not taken for an
  // absence. The dates start with the year, so sorting them as text puts the newest first.
  const absence = (await serverRows(server, token, "2026-02-20", "2026-03-03"))
    .filter((row) => row.absent)
    .sort((a, b) => b.date.localeCompare(a.date))[0];
  expect(absence).toBeDefined();
  // The cards write the day first: 2026-03-02 has to be looked for as 02/03/2026.
  const [y, m, d] = absence!.date.slice(0, 10).split("-");

  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.supervisor.phone);
  await page.getByRole("button", { name: /^Historial/ }).click();
  // The box also accepts the device_user_id, which narrows the search more surely than a name that
  // people may share.
  await page.getByRole("searchbox", { name: "Buscar por nombre o apellido" }).fill(absence!.device_user_id);
  await page.getByRole("button", { name: new RegExp(absence!.employee_name) }).click();
  const day = page.getByTestId("history-card").filter({ hasText: `${d}/${m}/${y}` });
  // The text is looked for inside that day's card, so a FALTA on another day does not count.
  await expect(day.filter({ hasText: "FALTA" })).toHaveCount(1);
  await expect(day.filter({ hasText: "SALIDA PENDIENTE" })).toHaveCount(0);
  await shot(page, "person-history-absence");
});
