/*
 * Moves a filled club from a Node backup into an empty club behind the provider routes, fetches it
 * back as a file and restores that into a new data directory, comparing tables with the source on
 * the way. The commands run through runCli, so their printed text and exit codes are checked along
 * with the data. Servers and temporary folders add themselves to two shared lists as they are
 * made, and the afterEach empties both. A second test covers a wrong host name and a wrong key.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { backupDatabase } from "../host/node/backup.ts";
import { everyTable, fillClub } from "../testing/club-copy-check.ts";
import { runCli } from "../testing/run-cli.ts";
import { type SignedInServer, startSignedInServer } from "../testing/signed-in-harness.ts";

const key = "clave-del-proveedor-de-prueba";
const host = "club-b.localhost";
const at = new Date("2026-03-10T15:00:00Z");

const servers: SignedInServer[] = [];
const folders: string[] = [];
// The restored server keeps its data inside one of these folders, so servers close before folders
// are removed. splice(0) empties each list as it hands it over, so nothing is closed or removed
// twice.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function server(options: Parameters<typeof startSignedInServer>[0] = {}): Promise<SignedInServer> {
  const started = await startSignedInServer(options);
  servers.push(started);
  return started;
}

function folder(): string {
  const made = mkdtempSync(path.join(os.tmpdir(), "asistencia-move-"));
  folders.push(made);
  return made;
}

describe("moving a club between hosts", () => {
  it("sends a Node backup into an empty club with `npm run worker -- club restore`, fetches it back with `npm run backup -- --url`, and `npm run restore` takes that file with its sessions", async () => {
    const node = await server();
    const session = await fillClub(node, 700);
    const backups = folder();
    const made = await backupDatabase({
      db: node.db.native,
      dataDir: node.dir,
      backupDir: backups,
      keep: 5,
      now: at,
      wholeStep: true,
    });

    // Into another host's empty club, reached by its host name as the Worker routes it.
    const provider = await server({ provider: { key, host } });
    // The key comes from the environment here and from --key in the fetch below, so both ways of
    // giving it are exercised.
    const sent = await runCli(
      "worker",
      ["club", "restore", "--url", provider.url, "--host", host, made.file],
      {
        ASISTENCIA_PROVIDER_KEY: key,
      },
    );
    // Checked before the exit code, so a failed run shows its message instead of a bare number.
    expect(sent.output).toContain("2 archivos de claves");
    expect(sent.code).toBe(0);
    expect(everyTable(provider.db.native)).toEqual(everyTable(node.db.native));

    const out = path.join(folder(), "club-b.sqlite");
    const fetched = await runCli("backup", [
      "--url",
      provider.url,
      "--host",
      host,
      "--key",
      key,
      "--out",
      out,
    ]);
    expect(fetched.output).toContain("Guárdala como una contraseña");
    expect(fetched.code).toBe(0);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(out).mode & 0o777).toBe(0o600);

    const restoredDir = path.join(folder(), "datos");
    const restored = await runCli("restore", [out], { ASISTENCIA_DATA_DIR: restoredDir });
    expect(restored.output).toContain("2 archivos de claves");
    expect(restored.code).toBe(0);
    const moved = await server({ dir: restoredDir });
    expect(everyTable(moved.db.native).punches).toEqual(everyTable(node.db.native).punches);
    // The session signed in on the first host goes on: its token is accepted, its refresh rotates.
    expect((await moved.call("GET", "/api/v1/admin/people", { token: session.idToken })).status).toBe(200);
    const refreshed = await moved.call("POST", "/api/local-auth/refresh", {
      body: { refresh_token: session.refreshToken },
    });
    expect(refreshed.status, refreshed.text).toBe(200);
  });

  it("reaches the club only at its host name, and only with the provider's key", async () => {
    const provider = await server({ provider: { key, host } });
    const out = path.join(folder(), "copia.sqlite");
    const args = ["--url", provider.url, "--out", out];
    const elsewhere = await runCli("backup", [...args, "--host", "club-a.localhost", "--key", key]);
    expect(elsewhere.code).toBe(1);
    expect(elsewhere.output).toContain("HTTP 404");
    const wrongKey = await runCli("backup", [...args, "--host", host, "--key", "otra"]);
    expect(wrongKey.code).toBe(1);
    expect(wrongKey.output).toContain("HTTP 401");
    // statSync throws on a missing path, so neither refused run left a file: fetchClubBackup looks
    // at the status before it writes.
    expect(() => statSync(out)).toThrow();
  });
});
