/*
 * Starts the server's entry point as a child process with a throwaway certificate and polls its
 * health route over HTTPS until it answers. The child and its folder are shared with the cleanup
 * hook, which stops the process before deleting the files it uses.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:https";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../../testing/free-port.ts";
import { selfSignedCertificate } from "../../testing/throwaway-tls.ts";

const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), "main.ts");

function get(url: string, ca: Buffer): Promise<{ status: number; body: string; hsts: unknown }> {
  return new Promise((resolve, reject) => {
    // A given `ca` replaces Node's default roots, so the request succeeds only if the server
    // presents a certificate this one vouches for.
    const req = request(url, { agent: new Agent({ ca }) }, (res) => {
      let body = "";
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, body, hsts: res.headers["strict-transport-security"] }),
      );
    });
    // A refused connection must reject, because the polling loop below relies on it to try again.
    req.on("error", reject);
    req.end();
  });
}

describe("HTTPS", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-tls-"));
  let child: ChildProcess | null = null;
  afterAll(() => {
    child?.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });

  it("listens on HTTPS with the configured certificate and key, and asks browsers to stay on it", async () => {
    const { cert, key } = selfSignedCertificate(dir);
    const port = await freePort();
    // Runs the TypeScript entry with the same Node binary, through tsx. The variables after the
    // spread override those inherited, so the surrounding environment cannot change these
    // settings.
    child = spawn(process.execPath, ["--import", "tsx", mainFile], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        ASISTENCIA_DATA_DIR: path.join(dir, "data"),
        ASISTENCIA_DEMO: "0",
        ASISTENCIA_CLUB_FILE: "",
        ASISTENCIA_AUTH: "local",
        ASISTENCIA_CODE_DELIVERY: "outbox",
        ASISTENCIA_TLS_CERT: cert,
        ASISTENCIA_TLS_KEY: key,
      },
      stdio: "ignore",
    });
    // A self-signed certificate is its own authority, so the same file serves as `ca`.
    const ca = readFileSync(cert);
    const deadline = Date.now() + 20_000;
    let answer: { status: number; body: string; hsts: unknown } | null = null;
    while (!answer) {
      try {
        answer = await get(`https://127.0.0.1:${port}/health`, ca);
      } catch (error) {
        // Until the 20 s are over a failure is taken as the server still starting, and retried
        // after 100 ms. After that the last error itself is thrown, which shows why no answer
        // came.
        if (Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    expect(answer).toEqual({
      status: 200,
      body: JSON.stringify({ ok: true }),
      hsts: expect.stringMatching(/^max-age=\d{7,}/),
    });
    // Plain HTTP is not served on that port.
    await expect(fetch(`http://127.0.0.1:${port}/health`)).rejects.toThrow();
  });
});
