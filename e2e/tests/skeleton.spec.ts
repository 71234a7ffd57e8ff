import { expect, test } from "../support/server.ts";

test("the app opens at a phone viewport and the server answers /health", async ({ page, request }) => {
  const health = await request.get("/health");
  expect(health.ok()).toBe(true);
  // The demo server says so, for tools such as the clock simulator.
  expect(await health.json()).toEqual({ ok: true, demo: true });

  await page.goto("/");
  await expect(page).toHaveTitle("Asistencia");
  expect(page.viewportSize()).toEqual({ width: 360, height: 740 });
});
