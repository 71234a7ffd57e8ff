/*
 * Loads the app through a counter that stands in front of the server and checks which built files
 * were transferred, how often and in what encoding. The service worker takes part, so the test
 * first waits until its cache is filled; counting earlier could miss a second download still to
 * come. The same checks for repeats run before and after sign-in, on the entries of one counter.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";
import { WireCounter } from "../support/wire-counter.ts";

/** Waits until the service worker controls the page and holds every built file the page loaded (or, with `all`, every one it lists). */
async function waitForWorkerCache(page: Page, all: boolean): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker does not yet control a page that loaded before it. The controller is tested
    // and the listener added without a pause between them, so the change cannot slip past.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true }),
      );
    }
  });
  await expect
    .poll(
      () =>
        page.evaluate(async (everyListed) => {
          const loaded = performance
            .getEntriesByType("resource")
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => path.startsWith("/assets/"));
          // The list is read out of the worker's own source: twelve hex digits, a comma, then
          // paths up to a quote. "0123456789ab,/assets/a.js|/assets/b.js" yields two paths.
          const manifest = /[0-9a-f]{12},([^`"']*)/.exec(await (await fetch("/sw.js")).text())?.[1] ?? "";
          const listed = manifest.split(/[|,]/).filter((path) => path.startsWith("/assets/"));
          // A loaded file that the worker does not list is left out, or the poll would wait for it
          // until the timeout.
          const wanted = everyListed ? listed : loaded.filter((path) => listed.includes(path));
          const names = (await caches.keys()).filter((name) => name.startsWith("asistencia-shell-"));
          // Before the worker has made its cache, the fallback name opens an empty one, so each
          // wanted path counts as missing and the poll goes on.
          const cache = await caches.open(names[0] ?? "none");
          const missing: string[] = [];
          for (const path of wanted) if (!(await cache.match(path))) missing.push(path);
          return missing;
        }, all),
      { timeout: 20_000 },
    )
    .toEqual([]);
}

test.describe("the app on the wire", () => {
  // With workers blocked, navigator.serviceWorker.ready would never resolve and the wait above
  // would hang.
  test.use({ serviceWorkers: "allow" });
  let counter: WireCounter;
  test.beforeEach(async ({ server }) => {
    counter = await WireCounter.start(server.port);
  });
  test.afterEach(async () => counter.close());

  test("each built file crosses the wire once, compressed, and lazy chunks wait for sign-in", async ({
    page,
    server,
  }) => {
    await page.goto(`${counter.url}/`);
    await expect(page.getByRole("button", { name: "Ingresar con tu WhatsApp" })).toBeVisible();
    await waitForWorkerCache(page, false);

    // Downloads only: a 304 revalidation carries no body.
    const assets = () =>
      counter.matching((e) => e.method === "GET" && e.status === 200 && e.path.startsWith("/assets/"));
    const scripts = assets().filter((e) => e.path.endsWith(".js"));
    expect(scripts.length).toBeGreaterThan(0);
    // Files of a few hundred bytes gain nothing from an encoding and are sent as they are.
    for (const script of scripts.filter((e) => e.bytes > 1024))
      expect(script.encoding, script.path).toBe("br");
    // Nothing behind sign-in is fetched while the sign-in page is all there is.
    expect(assets().filter((e) => /AuthorizedGate/.test(e.path))).toEqual([]);
    // Keeps each repeat after the first occurrence: a, b, a gives a.
    const twice = (list: { path: string }[]) =>
      list.map((e) => e.path).filter((path, i, paths) => paths.indexOf(path) !== i);
    expect(twice(assets())).toEqual([]);

    // The server's url is replaced by the counter's, so the traffic of the sign-in is counted as
    // well.
    await signInByWhatsApp(page, { ...server, url: counter.url }, DEMO_ACCOUNTS.supervisor.phone);
    await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();
    await waitForWorkerCache(page, true);
    expect(twice(assets())).toEqual([]);
  });
});
