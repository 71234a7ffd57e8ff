import { shot, testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

// Wednesday 4 March 2026, 10:00 in Lima.
const test = testAt("2026-03-04T15:00:00.000Z");

test("with the server out of reach, the open list says since when its data is, and stops once it answers again", async ({
  page,
  server,
}) => {
  const firstRefresh = page.waitForResponse((r) => r.url().includes("/api/v1/attendance?") && r.ok());
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.supervisor.phone);
  await page.getByRole("button", { name: /^Asistencia/ }).click();
  const bar = page.getByTestId("stale-data-bar");
  await expect(page.getByRole("heading", { name: "Asistencia" })).toBeVisible();
  // The first refresh has come in and its rows are shown before the clock is run on: run on while it
  // is still under way, its own time limit would end it as the first failure.
  await firstRefresh;
  await expect(page.getByRole("article").first()).toBeVisible();
  const refreshes = (answer: "abort" | "continue") =>
    page.route("**/api/v1/attendance**", (route) => (answer === "abort" ? route.abort() : route.continue()));
  await refreshes("abort");
  // The page's minute timer runs a refresh that fails; half a minute later the bar shows.
  await page.clock.fastForward(61_000);
  await page.clock.fastForward(31_000);
  await expect(bar).toHaveText(/^Sin conexión · datos de las \d\d:\d\d$/);
  await shot(page, "stale-data-bar");
  await page.unrouteAll();
  await page.clock.fastForward(61_000);
  await expect(bar).toHaveCount(0);
});
