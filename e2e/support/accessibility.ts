/*
 * Scans a settled page with axe and fails the test with one line per grave violation: the rule's
 * id, then its elements' selectors.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect } from "./server.ts";
import { screenSettled } from "./settled.ts";

/** Serious or critical accessibility violations of what the page shows, every rule on. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Axe judges the page as it stands when called, so settling must come first.
  await screenSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  // Minor, moderate and null impacts are dropped here.
  const violations = results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
  expect(violations, `${screen}: accessibility violations`).toEqual([]);
}
