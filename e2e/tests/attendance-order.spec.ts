import type { Page } from "@playwright/test";
import { holdAttendanceRefreshes, refreshByPull } from "../support/refresh-hold.ts";
import { dayHeader, testAt } from "../support/screens.ts";
import { expect } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

// Wednesday 4 March 2026, 10:00 in Lima: the morning's entries are in.
const NOW = "2026-03-04T15:00:00.000Z";
const TODAY = "2026-03-04";

const serverAt = testAt(NOW);

/** Name and entry time of each card of today's group, top to bottom. */
async function todaysCards(page: Page): Promise<string[]> {
  const group = page.getByRole("region", { name: dayHeader(TODAY) });
  await expect(group.getByRole("article").first()).toBeVisible();
  return group.getByRole("article").evaluateAll((cards) =>
    cards.map((card) => {
      const name = card.querySelector("h3")?.textContent ?? "";
      const entry = /Entrada(\d\d:\d\d)/.exec(card.textContent ?? "")?.[1] ?? "";
      return `${entry} ${name}`;
    }),
  );
}

serverAt(
  "the list keeps newest entry first when the server's rows replace the live ones",
  async ({ page, server }) => {
    await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
    await expect(page.getByRole("heading", { name: "CONTROL DE ASISTENCIA", exact: true })).toBeVisible();
    // Reopened with the server's answer held back: the list is built from the live punches alone.
    const hold = await holdAttendanceRefreshes(page);
    await page.reload();
    await page.getByRole("button", { name: /^Asistencia/ }).click();
    const live = await todaysCards(page);
    expect(live.length).toBeGreaterThan(3);
    const entries = live.map((card) => card.slice(0, 5));
    expect(entries).toEqual([...entries].sort().reverse());
    // Names alone would give another order: the test would catch a list sorted by name.
    expect(live.map((card) => card.slice(6))).not.toEqual(live.map((card) => card.slice(6)).sort());

    // The page asks for today first, then for the month: the refresh ends with the month's answer.
    const answered = page.waitForResponse((response) =>
      response.url().includes("/api/v1/attendance?from=2026-03-01&to=2026-03-04"),
    );
    hold.release();
    await answered;
    // A later refresh changes nothing either (it runs after the first has been applied).
    await refreshByPull(page);
    expect(await todaysCards(page)).toEqual(live);
  },
);

serverAt(
  "with the public cache off the app never asks for it, and the console stays clean",
  async ({ page, server }) => {
    const publicRequests: string[] = [];
    const errors: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/attendance") publicRequests.push(request.url());
    });
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    const refreshed = page.waitForResponse((response) => response.url().includes("/api/v1/attendance?"));
    await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
    await refreshed;
    await page.getByRole("button", { name: /^Asistencia/ }).click();
    await expect(page.getByRole("region", { name: dayHeader(TODAY) })).toBeVisible();
    // A whole refresh run more, from its start to its end, asks for it no more than the first did.
    await refreshByPull(page);
    expect(publicRequests).toEqual([]);
    expect(errors).toEqual([]);
  },
);
