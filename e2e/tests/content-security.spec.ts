/*
 * Runs the app over HTTPS on a server of its own and checks its content security policy in two
 * ways: by reading the headers, and by walking through the screens while violations are collected.
 * A last test puts the app in another site's frame and expects it not to load. The setup builds a
 * temporary folder with a release manifest and a certificate, then starts the server on it; both
 * tests share that server, and the folder is removed after it stops.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "../../packages/server/src/testing/free-port.ts";
import { selfSignedCertificate, waitForTls } from "../../packages/server/src/testing/throwaway-tls.ts";
import { watchCspViolations } from "../support/csp.ts";
import { signInThroughPage } from "../support/screens.ts";
import {
  expect,
  RELAXED_SIGN_IN_LIMITS,
  type RunningServer,
  repoRoot,
  startServer,
  test,
} from "../support/server.ts";
import { DEMO_ACCOUNTS } from "../support/sign-in.ts";

// The certificate is self-signed, so the browser would otherwise refuse to open the pages.
test.use({ ignoreHTTPSErrors: true });

const appVersion = (
  JSON.parse(readFileSync(path.join(repoRoot, "packages/app/package.json"), "utf8")) as { version: string }
).version;
/**
 * "1.4.2" gives 1, 4 and 2. A part that is missing or not a number counts as 0, so `next` below is
 * never NaN.
 */
const [major = 0, minor = 0, patch = 0] = appVersion.split(".").map((part) => Number.parseInt(part, 10) || 0);

test.describe("the content security policy", () => {
  let server: RunningServer;
  let work: string;
  let url: string;
  test.beforeAll(async () => {
    // A newer release is published, so the update offer is among the screens visited.
    work = mkdtempSync(path.join(os.tmpdir(), "asistencia-csp-"));
    mkdirSync(path.join(work, "apk"));
    writeFileSync(path.join(work, "apk", "administrator.apk"), "package");
    // One above the app's own code: 1.4.2 is 10,000 + 400 + 2 = 10,402, so the manifest offers
    // 10,403. The sum keeps versions in order only while minor and patch stay below 100.
    const next = major * 10_000 + minor * 100 + patch + 1;
    writeFileSync(
      path.join(work, "latest.json"),
      JSON.stringify({
        schema: 1,
        releases: [
          {
            package_name: "com.qor.velto_max",
            version_code: next,
            version: `9.0.${next}`,
            download_url: "/apk/administrator.apk",
            sha256: "0".repeat(64),
          },
        ],
      }),
    );
    // The port is picked before the server starts, because the manifest's address, passed in the
    // server's settings, has to contain it.
    const port = await freePort();
    url = `https://127.0.0.1:${port}`;
    const tls = selfSignedCertificate(work);
    // The server gets the folder as its releases directory and its own address for the manifest,
    // so the update check needs no other host.
    server = await startServer({
      ...RELAXED_SIGN_IN_LIMITS,
      PORT: String(port),
      ASISTENCIA_TLS_CERT: tls.cert,
      ASISTENCIA_TLS_KEY: tls.key,
      ASISTENCIA_RELEASES_DIR: work,
      ASISTENCIA_MANIFEST_URL: `${url}/latest.json`,
    });
    // The tests open the address directly, so the setup ends only when the server answers over
    // TLS.
    await waitForTls(url);
  });
  test.afterAll(async () => {
    // If the setup failed before the server started, `server` is still undefined; the `?.` lets
    // the folder be removed even then.
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  test("forbids framing and inline scripts, and no screen of local mode breaks it", async ({ page }) => {
    // Set up before the first page load, so that violations raised while the app starts are
    // collected too.
    const violations = await watchCspViolations(page);

    const response = await page.goto(url);
    // A missing header becomes "", which fails the two `toContain` checks below; the `not.toMatch`
    // alone would accept it.
    const policy = response?.headers()["content-security-policy"] ?? "";
    expect(response?.headers()["strict-transport-security"]).toMatch(/^max-age=\d+/);
    // The semicolon is part of the check: it shows that 'self' is the only source listed, since
    // another one would stand before it.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/unsafe-(inline|eval)/);
    await expect(page.getByRole("button", { name: "Ingresar con tu WhatsApp" })).toBeVisible();

    // An account without a role: the unauthorized page.
    await signInThroughPage(page, url, DEMO_ACCOUNTS.inactive.phone);
    await expect(page.getByRole("heading", { name: "Cuenta no autorizada" })).toBeVisible();
    await page.getByRole("button", { name: "Volver a ingresar" }).click();

    await signInThroughPage(page, url, DEMO_ACCOUNTS.administrator.phone);
    const update = page.getByRole("dialog", { name: "Nueva actualización disponible" });
    await expect(update).toBeVisible({ timeout: 20_000 });
    // The offer is dismissed first, so the screens behind the dialog can be used for the rest of
    // the walk.
    await update.getByRole("button", { name: "Ahora no" }).click();
    await expect(page.getByRole("heading", { name: "CONTROL DE ASISTENCIA", exact: true })).toBeVisible();

    await page.getByRole("button", { name: /^Asistencia/ }).click();
    await expect(page.getByRole("article").first()).toBeVisible();
    await page.getByRole("button", { name: "Volver al inicio" }).click();

    await page.getByRole("button", { name: /^Historial/ }).click();
    // Typed without the tilde: the search must still find "ÑAUPARI".
    await page.getByRole("searchbox", { name: "Buscar por nombre o apellido" }).fill("naupari");
    await page.getByRole("button", { name: /WILBER ÑAUPARI YUPANQUI/ }).click();
    await expect(page.getByRole("heading", { name: "Historial completo" })).toBeVisible();
    await page.getByRole("button", { name: "Volver", exact: true }).click();
    await page.getByRole("button", { name: "Volver al inicio" }).click();

    await page.getByRole("button", { name: /^Resumen del día/ }).click();
    await expect(page.getByRole("heading", { name: "Reporte de asistencia" })).toBeVisible();
    await page.getByRole("button", { name: "Volver al inicio" }).click();

    await page.getByRole("button", { name: "Notificaciones" }).click();
    await expect(page.getByRole("heading", { name: "Notificaciones" })).toBeVisible();
    await page.getByRole("button", { name: "Regresar" }).click();

    await page.getByRole("button", { name: /^Marcación remota/ }).click();
    const sheet = page.getByRole("dialog", { name: "Marcación remota" });
    await sheet.getByRole("button", { name: "Salida", exact: true }).click();
    await expect(page.getByRole("heading", { name: "CONFIRMAR SALIDA REMOTO" })).toBeVisible();
    // The confirmation only has to be shown, so it is cancelled and no remote punch is confirmed.
    await page.getByRole("button", { name: "CANCELAR", exact: true }).click();
    await sheet.getByRole("button", { name: "Volver" }).click();

    await page.getByRole("button", { name: "Cerrar sesión" }).click();
    await expect(page.getByRole("button", { name: "Ingresar con tu WhatsApp" })).toBeVisible();
    // Read at the very end, so it covers the screens visited since the first load, both accounts
    // included.
    expect(await violations()).toEqual([]);
  });

  test("a foreign page cannot frame the app", async ({ page }) => {
    // A foreign page that frames the app (the clickjacking of a confirmation).
    await page.route("https://frame.test/", (route) =>
      route.fulfill({ contentType: "text/html", body: `<iframe src="${url}/"></iframe>` }),
    );
    // The page's load waits for its frame's, refused or not.
    await page.goto("https://frame.test/", { waitUntil: "load" });
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    // The frame exists even when its content is refused, so finding it proves only that the outer
    // page tried to embed the app.
    expect(frame).toBeDefined();
    await frame!.waitForLoadState("load");
    // The `root` element tells the app's page from the browser's refusal. If the script cannot run
    // in the refused frame, the error counts as not loaded.
    const loaded = await frame!.evaluate(() => document.getElementById("root") !== null).catch(() => false);
    expect(loaded).toBe(false);
  });
});
