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

/** The pull's spinner shows, stays while the refresh is held, and goes once it ends. */
export async function expectSpinnerUntilReleased(page: Page, hold: HeldRefreshes): Promise<void> {
  const spinner = page.getByRole("progressbar", { name: "Actualizando" });
  await expect(spinner).toBeVisible();
  await expect.poll(hold.requests).toBeGreaterThan(0);
  await page.waitForTimeout(500);
  await expect(spinner).toBeVisible();
  hold.release();
  await expect(spinner).toHaveCount(0);
}
