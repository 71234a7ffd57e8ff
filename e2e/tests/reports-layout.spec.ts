/*
 * Checks the report screen's layout at two widths by measuring rendered elements, since text that
 * is cut or wrapped would still pass a text check. On the phone the metric labels must fit their
 * own boxes; at 1280 pixels the cards must share one top edge and stay low.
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

test("at 1280 pixels the metric cards stand in one row at their text's height and the rail keeps its words whole", async ({
  page,
  server,
}) => {
  // The width is set before sign-in, so the wide layout is in place before anything is measured.
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
  const rail = page.getByRole("navigation", { name: "Navegación" });
  const label = rail.getByText("Administración", { exact: true });
  // One line of 16 px: a word broken at a letter takes two.
  expect((await label.boundingBox())?.height).toBeLessThan(24);
  await rail.getByRole("button", { name: /^Resumen del día/ }).click();
  const boxes = await Promise.all(
    ["Presentes", "Faltas", "Tardanzas", "Salidas pendientes"].map((name) =>
      page.getByRole("region", { name }).boundingBox(),
    ),
  );
  // Rounding absorbs differences below a pixel, and a set of size 1 means equal tops. A missing
  // card gives -1; if all four were missing the size would still be 1, but the height check below
  // would fail.
  expect(new Set(boxes.map((box) => Math.round(box?.y ?? -1))).size).toBe(1);
  for (const box of boxes) expect(box?.height).toBeLessThan(120);
});
