import { dayHeader, shot, testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInForPush } from "../support/sign-in.ts";

// Wednesday 4 March 2026, 07:25 in Lima: the day shifts' "Sin marcar" alert is due at 07:26.
const NOW = "2026-03-04T12:25:00.000Z";
const TODAY = "2026-03-04";
const test = testAt(NOW);

test("a 'Sin marcar' alert reaches an open supervisor phone and its tap opens today's list", async ({
  page,
  server,
}) => {
  // The alert is due a minute after start, when the scheduler asked to be woken.
  test.setTimeout(150_000);
  await signInForPush(page, server, DEMO_ACCOUNTS.supervisor.phone);
  const bell = page.getByRole("button", { name: "Notificaciones" });
  const badge = page.getByTestId("notification-badge");
  const before = Number((await badge.count()) > 0 ? await badge.textContent() : "0");

  // The notice arrives on the open phone: the badge goes up.
  await expect(badge).toHaveText(String(before + 1), { timeout: 90_000 });
  await bell.click();
  const alert = page.getByRole("button", { name: /^Sin marcar: .*turno de día/ });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText("SIN MARCAR");
  await expect(alert).toContainText("07:2");
  await shot(page, "alerts-unpunched-feed");

  await alert.click();
  await expect(page.getByRole("heading", { name: "Notificaciones" })).toHaveCount(0);
  await expect(page.getByRole("region", { name: dayHeader(TODAY) })).toBeVisible();
  await shot(page, "alerts-unpunched-list");
});
