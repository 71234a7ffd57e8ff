import { expect, type Page } from "@playwright/test";

export interface HeldRefreshes {
  requests(): number;
  release(): void;
}

/** Holds every attendance request of the page until `release`, counting them. */
export async function holdAttendanceRefreshes(page: Page): Promise<HeldRefreshes> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requests = 0;
  await page.route("**/api/v1/attendance?**", async (route) => {
    requests++;
    await held;
    await route.continue();
  });
  return { requests: () => requests, release: () => release() };
}

/**
 * The pull's spinner shows, stays while the refresh is held, and goes once it ends. The page's clock
 * (installed by the tests' fixture before the pull) is run on by a few seconds, short of the request's
 * own time limit, while the refresh is held, so a spinner ended by a timer would go.
 */
export async function expectSpinnerUntilReleased(page: Page, hold: HeldRefreshes): Promise<void> {
  const spinner = page.getByRole("progressbar", { name: "Actualizando" });
  await expect(spinner).toBeVisible();
  await expect.poll(hold.requests).toBeGreaterThan(0);
  await page.clock.runFor(3_000);
  await expect(spinner).toBeVisible();
  hold.release();
  await expect(spinner).toHaveCount(0);
}

/**
 * Pulls the page down with the mouse far enough to refresh, and waits until that refresh has ended
 * (its answer held until the spinner is seen, so that a quick one is not missed).
 */
export async function refreshByPull(page: Page): Promise<void> {
  const hold = await holdAttendanceRefreshes(page);
  const spinner = page.getByRole("progressbar", { name: "Actualizando" });
  const area = await page.getByTestId("pull-to-refresh").boundingBox();
  const x = (area?.x ?? 0) + 180;
  const y = (area?.y ?? 0) + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 260, { steps: 12 });
  await page.mouse.up();
  await expect(spinner).toBeVisible();
  await expect.poll(hold.requests).toBeGreaterThan(0);
  hold.release();
  await expect(spinner).toHaveCount(0);
}
