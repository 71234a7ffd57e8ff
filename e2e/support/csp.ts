import type { Page } from "@playwright/test";

declare global {
  var cspViolations: string[];
}

/** An init script: collects every CSP violation the page reports, from its first script on. */
function watchViolations() {
  globalThis.cspViolations = [];
  document.addEventListener("securitypolicyviolation", (event) => {
    globalThis.cspViolations.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}`);
  });
}

/** Starts watching a page for policy violations; the answer reads what was seen so far. */
export async function watchCspViolations(page: Page): Promise<() => Promise<string[]>> {
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  await page.addInitScript(watchViolations);
  return async () => {
    const seen = await page.evaluate(() => globalThis.cspViolations ?? []);
    // The browser's own refusals, printed on its console, count too.
    return [...seen, ...consoleLines.filter((line) => line.includes("Content Security Policy"))];
  };
}
