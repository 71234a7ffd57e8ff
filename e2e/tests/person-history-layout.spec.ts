/*
 * Checks that a history card changes from stacked times to times side by side according to the
 * width inside the card. The test opens a person's history, measures the first card with
 * `firstCard`, and works out from that how much wider the viewport is than the card's inside. It
 * then resizes the viewport to put the card just below and exactly on the limit.
 */
import type { Page } from "@playwright/test";
import { testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

const test = testAt("2026-03-04T15:00:00.000Z");

/** Width of the first history card's inside (its content box) and whether its two times share a row. */
async function firstCard(page: Page): Promise<{ inside: number; sideBySide: boolean }> {
  return page
    .getByTestId("history-card")
    .first()
    .evaluate((card) => {
      const style = getComputedStyle(card);
      // `clientWidth` includes the padding but not the border, so taking off both paddings leaves
      // the content width.
      const inside =
        card.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      const [entry, exit] = ["ENTRADA", "SALIDA"].map((label) => {
        const text = Array.from(card.querySelectorAll("span, p, div")).find(
          (el) => el.textContent?.trim() === label,
        );
        return text?.getBoundingClientRect();
      });
      // A missing label leaves its rectangle undefined and counts as not side by side. The
      // tolerance of under one pixel absorbs fractional positions.
      return {
        inside,
        sideBySide: entry !== undefined && exit !== undefined && Math.abs(entry.top - exit.top) < 1,
      };
    });
}

test("a history card stacks its times below 330 px inside and puts them side by side from 330", async ({
  page,
  server,
}) => {
  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.supervisor.phone);
  await page.getByRole("button", { name: /^Historial/ }).click();
  await page.getByRole("searchbox", { name: "Buscar por nombre o apellido" }).fill("naupari");
  await page.getByRole("button", { name: /WILBER ÑAUPARI YUPANQUI/ }).click();
  await expect(page.getByTestId("history-card").first()).toBeVisible();

  const atPhone = await firstCard(page);
  expect(atPhone.inside).toBeLessThan(330);
  expect(atPhone.sideBySide).toBe(false);

  // The card's inside grows with the viewport one for one; aim it at 329 and 330 exactly.
  const margin = 360 - atPhone.inside;
  // If the inside measures 300 in a 360 px viewport, the margin is 60 and the two viewports become
  // 389 and 390.
  for (const [inside, sideBySide] of [
    [329, false],
    [330, true],
  ] as const) {
    await page.setViewportSize({ width: Math.round(inside + margin), height: 740 });
    // The new size may not be laid out at once, so the width is polled until it arrives; the
    // arrangement is read afterwards, in a single look.
    await expect.poll(async () => Math.round((await firstCard(page)).inside)).toBe(inside);
    expect((await firstCard(page)).sideBySide).toBe(sideBySide);
  }
});
