import { clockPunch, shot, testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInForPush } from "../support/sign-in.ts";

// Wednesday 4 March 2026, 10:00 in Lima; gardeners only work on Saturdays, so they have no punch today.
const NOW = "2026-03-04T15:00:00.000Z";
const test = testAt(NOW);

test("the notifications screen follows new punches while open and tapping lowers the badge", async ({
  page,
  server,
}) => {
  // Push messages reach the page once the server has its token.
  await signInForPush(page, server, DEMO_ACCOUNTS.supervisor.phone);
  const bell = page.getByRole("button", { name: "Notificaciones" });
  await expect(bell).toBeVisible();
  const badge = page.getByTestId("notification-badge");
  await expect(badge).toHaveCount(0);

  await clockPunch(server, [{ pin: "42640917", time: "2026-03-04 10:01:00", status: 0 }]);
  await expect(badge).toHaveText("1");

  await bell.click();
  await expect(page.getByRole("heading", { name: "Notificaciones" })).toBeVisible();
  const summary = page.getByText(/^\d+ movimientos registrados$/);
  await expect(summary).toBeVisible();
  const before = Number((await summary.textContent())?.split(" ")[0]);
  const cards = page.getByRole("button").filter({ hasText: /REGISTRADA|REGISTRADO|TARDANZA/ });
  await expect(page.getByRole("heading", { name: "HOY", exact: true })).toBeVisible();
  // An entry at 10:01 on the day shift is late.
  await expect(cards.first()).toContainText("TARDANZA");
  await expect(cards.first()).toContainText("TEODORO HUANCA QUISPE");
  await expect(cards.first()).toContainText("JARDINERÍA · DIURNO");
  await expect(cards.first()).toContainText("10:01");

  // A punch arriving while the screen is open shows up at the top without leaving it.
  await clockPunch(server, [{ pin: "46093172", time: "2026-03-04 10:02:00", status: 1 }]);
  await expect(cards.first()).toContainText("MARCELINO CCAHUANA LAYME");
  await expect(cards.first()).toContainText("SALIDA REGISTRADA");
  await expect(summary).toHaveText(`${before + 1} movimientos registrados`);
  await shot(page, "notifications-live");

  // Only today's punches reach a supervisor's feed: one day header.
  await expect(page.getByRole("heading", { level: 2 })).toHaveCount(1);

  // Each tap marks its own notice seen; the list itself does not change.
  await cards.first().click();
  await expect(cards.first()).toContainText("MARCELINO CCAHUANA LAYME");
  await page.getByRole("button", { name: "Regresar" }).click();
  await expect(badge).toHaveText("1");
  await bell.click();
  await cards.nth(1).click();
  await cards.nth(1).click();
  await page.getByRole("button", { name: "Regresar" }).click();
  await expect(bell).toBeVisible();
  await expect(badge).toHaveCount(0);
  await shot(page, "notifications-home-after");
});
