import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "../../packages/server/src/testing/free-port.ts";
import { selfSignedCertificate, waitForTls } from "../../packages/server/src/testing/throwaway-tls.ts";
import { shot, signInThroughPage } from "../support/screens.ts";
import { expect, repoRoot, startServer, test } from "../support/server.ts";
import { DEMO_ACCOUNTS } from "../support/sign-in.ts";

// The installed web app's version code, as the build derives it from the package version.
const appVersion = (
  JSON.parse(readFileSync(path.join(repoRoot, "packages/app/package.json"), "utf8")) as { version: string }
).version;
/**
 * Missing parts default to 0 and non-numeric ones fall back to 0, so "1.4" gives 1, 4 and 0.
 */
const [major = 0, minor = 0, patch = 0] = appVersion.split(".").map((part) => Number.parseInt(part, 10) || 0);
/**
 * Minor and patch get two decimal digits each: 1.4.2 becomes 10402. The order holds only while
 * both stay below 100, since 1.100.0 would equal 2.0.0.
 */
const INSTALLED_CODE = major * 10_000 + minor * 100 + patch;
const SUPERVISOR_ID = "com.qir.veltomax";

// The server's certificate is self-signed, which the browser would otherwise reject.
test.use({ ignoreHTTPSErrors: true });

test("an update from the served manifest is offered once, downloaded and checked against its digest", async ({
  page,
}) => {
  const work = mkdtempSync(path.join(os.tmpdir(), "asistencia-update-"));
  const releases = path.join(work, "releases");
  mkdirSync(path.join(releases, "apk"), { recursive: true });
  const { cert, key } = selfSignedCertificate(work);
  const apk = randomBytes(4096);
  writeFileSync(path.join(releases, "apk", "supervisor.apk"), apk);
  const digest = createHash("sha256").update(apk).digest("hex");
  const publish = (entries: Record<string, unknown>[]) =>
    writeFileSync(path.join(releases, "latest.json"), JSON.stringify({ schema: 1, releases: entries }));
  const release = (code: number, sha256 = digest) => ({
    package_name: SUPERVISOR_ID,
    version_code: code,
    version: `2.0.${code}`,
    download_url: "/apk/supervisor.apk",
    sha256,
  });
  publish([
    release(INSTALLED_CODE),
    { ...release(INSTALLED_CODE + 5), download_url: "http://127.0.0.1/apk/supervisor.apk" },
    { ...release(INSTALLED_CODE + 4), package_name: "com.qor.velto_max" },
    release(INSTALLED_CODE + 1),
  ]);

  const port = await freePort();
  const url = `https://127.0.0.1:${port}`;
  const server = await startServer({
    PORT: String(port),
    ASISTENCIA_TLS_CERT: cert,
    ASISTENCIA_TLS_KEY: key,
    ASISTENCIA_EDITION: "supervisor",
    ASISTENCIA_RELEASES_DIR: releases,
    ASISTENCIA_MANIFEST_URL: `${url}/latest.json`,
  });
  try {
    await waitForTls(url);
    const manifestRequests: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/latest.json") manifestRequests.push(request.url());
    });

    await signInThroughPage(page, url, DEMO_ACCOUNTS.supervisor.phone);
    const dialog = page.getByRole("dialog", { name: "Nueva actualización disponible" });
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(dialog).toContainText(
      `La versión 2.0.${INSTALLED_CODE + 1} está disponible para tu aplicación.`,
    );
    await shot(page, "update-offer");
    await dialog.getByRole("button", { name: "Ahora no" }).click();
    await expect(dialog).toHaveCount(0);

    // A return to the foreground a minute later checks again, but the same version is not offered twice.
    // Each return starts one check; one still under way ignores it, so it is dispatched until a check starts.
    const foreground = async () => {
      await page.clock.fastForward(61_000);
      const before = manifestRequests.length;
      await expect
        .poll(async () => {
          await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
          return manifestRequests.length;
        })
        .toBeGreaterThan(before);
    };
    await foreground();
    expect(manifestRequests.length).toBeGreaterThanOrEqual(2);
    // The next check can start only once that one has ended: an offer would have kept it waiting.
    await foreground();
    await expect(dialog).toHaveCount(0);

    // A newer version is offered; "Actualizar" downloads the package, which must match its digest.
    publish([release(INSTALLED_CODE + 2)]);
    await foreground();
    await expect(dialog).toContainText(`La versión 2.0.${INSTALLED_CODE + 2} está disponible`);
    const download = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "Actualizar" }).click();
    const file = await (await download).path();
    expect(createHash("sha256").update(readFileSync(file)).digest("hex")).toBe(digest);

    // A package that does not match its published digest is refused.
    publish([release(INSTALLED_CODE + 3, "0".repeat(64))]);
    await foreground();
    await expect(dialog).toContainText(`La versión 2.0.${INSTALLED_CODE + 3} está disponible`);
    await dialog.getByRole("button", { name: "Actualizar" }).click();
    await expect(
      page.getByRole("status").filter({ hasText: "No se pudo abrir la descarga. Intenta nuevamente." }),
    ).toBeVisible();
    await shot(page, "update-refused");
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
});
