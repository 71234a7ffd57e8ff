/*
 * Drives the home screen's pull gesture with raw touch events and checks both outcomes: a long
 * pull must start a refresh that keeps its spinner while the refresh is held, and a short one must
 * start none. Both tests sign in as the demo supervisor and wait for the home heading before they
 * touch the page.
 */
import { expectSpinnerUntilReleased, holdAttendanceRefreshes } from "../support/refresh-hold.ts";
import { expect, test } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

test("a finger pull on home refreshes and keeps the spinner until the refresh ends", async ({
  page,
  server,
}) => {
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.supervisor.phone);
  await expect(page.getByRole("heading", { name: "SUPERVISOR" })).toBeVisible();
  // The hold goes in before the gesture, because the pull itself sets off the refresh that has to
  // be held.
  const hold = await holdAttendanceRefreshes(page);
  // Real touch events, as a phone's screen sends them.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 180, y }] });
  await touch("touchStart", 200);
  // Fourteen moves of 20 pixels take the finger from 200 to 480, 280 pixels in all, against 30 in
  // the short pull below.
  for (let y = 220; y <= 480; y += 20) await touch("touchMove", y);
  await touch("touchEnd", 480);
  await expectSpinnerUntilReleased(page, hold);
});

test("a short finger pull does not refresh", async ({ page, server }) => {
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.supervisor.phone);
  await expect(page.getByRole("heading", { name: "SUPERVISOR" })).toBeVisible();
  let requests = 0;
  // The handler counts and then passes the request on, so the page still gets its real answers.
  await page.route("**/api/v1/attendance?**", async (route) => {
    requests++;
    await route.continue();
  });
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 180, y }] });
  // The arrow follows the finger, and is gone again once the app has handled the release: a refresh
  // would have replaced it by the spinner in that same update.
  const arrow = page.getByTestId("pull-to-refresh").locator(":scope > [aria-hidden='true']").first();
  await touch("touchStart", 200);
  await touch("touchMove", 215);
  await touch("touchMove", 230);
  // Without this check the zero opacity after the release would prove nothing, as the arrow might
  // never have shown.
  await expect(arrow).not.toHaveCSS("opacity", "0");
  await touch("touchEnd", 230);
  await expect(arrow).toHaveCSS("opacity", "0");
  await expect(page.getByRole("progressbar", { name: "Actualizando" })).toHaveCount(0);
  expect(requests).toBe(0);
});
