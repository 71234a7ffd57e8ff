/*
 * Starts the server in a child process under settings that must stop it, then checks the exit code
 * and stderr. `start` lays common settings over this process's environment and the case's own over
 * those, so a case names only what it breaks. The setup provides the two obstacles the cases use:
 * a plain file and a port held by this process.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const here = path.dirname(fileURLToPath(import.meta.url));
const mainFile = path.join(here, "main.ts");
/**
 * Five levels up from `packages/server/src/host/node` is the root that holds `scripts`.
 */
const startScript = path.join(here, "..", "..", "..", "..", "..", "scripts", "start.mjs");

function start(
  env: Record<string, string>,
  args = ["--import", "tsx", mainFile],
): Promise<{ code: number | null; stderr: string }> {
  // Resolves on failure too, since a failed start is the expected result. `error.code` is then the
  // exit code; a child killed by the time-out has null there, which cannot pass for an exit with
  // 1.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      args,
      {
        // A killed start would read as a failure to start: leave a busy machine time to load the server.
        timeout: 100_000,
        env: {
          ...process.env,
          HOST: "127.0.0.1",
          PORT: "0",
          ASISTENCIA_DEMO: "0",
          ASISTENCIA_CLUB_FILE: "",
          ASISTENCIA_AUTH: "local",
          ASISTENCIA_CODE_DELIVERY: "outbox",
          ...env,
        },
      },
      (error, _stdout, stderr) => resolve({ code: error ? (error.code as number | null) : 0, stderr }),
    );
  });
}

describe("a server that cannot start", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-start-"));
  let taken: Server;
  let takenPort = 0;
  beforeAll(async () => {
    // A plain file where a data directory's parent should be.
    writeFileSync(path.join(dir, "file.txt"), "");
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    takenPort = (taken.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  // The settings are functions because this table is built before `beforeAll` runs: read at once,
  // `takenPort` would still be 0, which asks for any free port, and the server would start.
  it.each([
    [
      "a port that is not a number",
      () => ({ PORT: "abc" }),
      'PORT debe ser un número de puerto (se recibió "abc")',
    ],
    [
      "a data directory that cannot be made",
      () => ({ ASISTENCIA_DATA_DIR: path.join(dir, "file.txt", "data"), PORT: "0" }),
      "la carpeta de datos",
    ],
    ["a port another program holds", () => ({ PORT: String(takenPort) }), "EADDRINUSE"],
    [
      "a certificate without its key",
      () => ({ ASISTENCIA_TLS_CERT: path.join(dir, "file.txt") }),
      "ASISTENCIA_TLS_CERT y ASISTENCIA_TLS_KEY deben darse juntos",
    ],
    [
      "a certificate and key that are not PEM",
      () => ({
        ASISTENCIA_TLS_CERT: path.join(dir, "file.txt"),
        ASISTENCIA_TLS_KEY: path.join(dir, "file.txt"),
      }),
      "no contienen un certificado y una clave que se correspondan",
    ],
  ])("says why in one line and exits with 1: %s", async (_case, env, reason) => {
    // The case's settings are spread last, so the one about data directories can replace the usual
    // folder.
    const { code, stderr } = await start({ ASISTENCIA_DATA_DIR: path.join(dir, "data"), ...env() });
    expect(code).toBe(1);
    const lines = stderr.trim().split("\n");
    // A single line also rules out a stack trace.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^No se puede iniciar el servidor: /);
    expect(lines[0]).toContain(reason);
  });

  it("does not pick the console for codes when the demo is turned off (npm start)", async () => {
    // These settings replace the `outbox` delivery that `start` gives by default, and the second
    // argument runs the start script instead of `main.ts` directly.
    const { code, stderr } = await start(
      { ASISTENCIA_DATA_DIR: path.join(dir, "no-demo"), ASISTENCIA_DEMO: "0", ASISTENCIA_CODE_DELIVERY: "" },
      [startScript],
    );
    expect(code).toBe(1);
    expect(stderr).toContain("No se puede iniciar el servidor: No hay un envío de códigos configurado");
  });
});
