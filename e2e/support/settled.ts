import type { Page } from "@playwright/test";

/**
 * Waits until no finite animation or transition of the page is running, so that a check reads the
 * screen as it comes to rest (a looping one, such as a spinner, never ends and is not waited for).
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}
