/*
 * Follows the club's name and crest from the administration screen to the sign-in page. One
 * administrator page makes the changes, and after each a new visitor opens the sign-in page: first
 * with the default club, then with the new name, then with the crest. The order matters, because
 * the initials are checked while the renamed club has no crest yet.
 */
import type { Browser, Page } from "@playwright/test";
import { shot } from "../support/screens.ts";
import { expect, type RunningServer, test } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp } from "../support/sign-in.ts";

// A one-pixel PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * An SVG can carry a script, as this one does, so the crest picker must turn it down.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/** The sign-in page as a phone that never signed in sees it. */
async function signInPage(browser: Browser, server: RunningServer): Promise<Page> {
  // Each call opens a new context, with no session or storage left from an earlier visit.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "ASISTENCIA PERSONAL" })).toBeVisible();
  return page;
}

test("the club's name and crest, set in Administración, show on the sign-in page", async ({
  page,
  browser,
  server,
}) => {
  const before = await signInPage(browser, server);
  await expect(before.getByText("Club Tecora", { exact: true })).toBeVisible();
  await expect(before.getByRole("img", { name: "Club Tecora" })).toBeVisible();
  // The flag stays a small mark beside "+51", not a block across the page.
  await before.getByRole("button", { name: "Ingresar con tu WhatsApp" }).click();
  // The box is null when the flag is not visible; the width is then undefined and the check fails.
  // The page is 360 pixels wide, so a flag stretched across it would be well over 40.
  const flag = await before.getByRole("img", { name: "Perú" }).boundingBox();
  expect(flag?.width).toBeLessThan(40);
  await shot(before, "sign-in-default-club");

  await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
  await page.getByRole("button", { name: /^Administración/ }).click();
  await page.getByRole("button", { name: "Club" }).click();
  await page.getByRole("textbox", { name: "Nombre del club" }).fill("Club Regatas Lima");
  await page.getByRole("button", { name: "Guardar nombre" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Nombre del club guardado." })).toBeVisible();

  const named = await signInPage(browser, server);
  await expect(named.getByText("Club Regatas Lima", { exact: true })).toBeVisible();
  // Without a crest the image is drawn as text, one initial per word: "Club Regatas Lima" gives
  // "CRL".
  await expect(named.getByRole("img", { name: "Club Regatas Lima" })).toHaveText("CRL");
  await shot(named, "sign-in-club-initials");

  const picker = page.getByLabel(/^Elegir imagen/);
  // The refused file goes first, so the PNG after it also shows that the picker still works after
  // a refusal.
  await picker.setInputFiles({ name: "escudo.svg", mimeType: "image/svg+xml", buffer: SVG });
  await expect(page.getByText("El escudo debe ser una imagen PNG, JPEG o WebP.")).toBeVisible();
  await picker.setInputFiles({ name: "escudo.png", mimeType: "image/png", buffer: PNG });
  await expect(page.getByRole("status").filter({ hasText: "Escudo guardado." })).toBeVisible();
  await expect(page.getByRole("img", { name: "Escudo del club" })).toBeVisible();
  await shot(page, "admin-club");

  const crested = await signInPage(browser, server);
  const crest = crested.getByRole("img", { name: "Club Regatas Lima" });
  await expect(crest).toHaveAttribute("src", /^\/club-crest\?v=\d+$/);
  // The natural width is 0 until the picture has loaded, hence the polling. Reaching 1, the width
  // of the uploaded PNG, proves that the image was served and decoded.
  await expect.poll(() => crest.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
});
