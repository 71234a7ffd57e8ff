/*
 * Exercises backup and restore end to end: the command line and spawned servers work on real
 * temporary folders, then the daily schedule runs in-process on fake timers. The tests of the
 * first suite build on each other: the opening one fills the shared data folder and the copies
 * folder, and later ones restore, damage or back up what it left, so their order matters. Restores
 * go to a folder of their own, which is then compared with the source or served by a new server.
 * The second suite has its own database and a clock variable that the test moves by hand.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type ClockPunchLine, PushClient } from "../../testing/push-client.ts";
import { runCli } from "../../testing/run-cli.ts";
import { type SpawnedServer, startSpawnedServer } from "../../testing/spawned-server.ts";
import { listBackups, startDailyBackups } from "./backup.ts";
import { openDatabase } from "./sqlite-database.ts";

const SERIAL = "K14BACKUP01";
const BATCH = 50;

/** Every row of every table of a database file, each table's rows sorted, by table name. */
function allRows(file: string): Record<string, string[]> {
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[];
    // Rows are compared as sorted JSON text, so two files holding the same rows in a different
    // physical order still come out equal.
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        (db.prepare(`SELECT * FROM "${name}"`).all() as unknown[]).map((row) => JSON.stringify(row)).sort(),
      ]),
    );
  } finally {
    db.close();
  }
}

/**
 * Numbers punches across batches, so no two share a time: batch 2, index 3 is punch 103, 6283
 * seconds after noon on 1 February 2026, which gives 13:44:43, pin 30000003 and status 1.
 */
function batchOf(batch: number): ClockPunchLine[] {
  return Array.from({ length: BATCH }, (_, i) => {
    const at = new Date(Date.UTC(2026, 1, 1, 12) + (batch * BATCH + i) * 61_000);
    return {
      pin: String(30_000_000 + (i % 17)),
      time: at.toISOString().slice(0, 19).replace("T", " "),
      status: i % 2,
    };
  });
}

/**
 * Each answer feeds the next request: the challenge id goes back with the code read from the
 * outbox, and the custom token that returns is exchanged for the session whose refresh token the
 * tests keep.
 */
async function signIn(server: SpawnedServer, phone: string): Promise<{ refresh_token: string }> {
  const post = async (route: string, body: unknown) =>
    (await fetch(server.url + route, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as Record<string, string>;
  const requested = await post("/api/auth/request-code", { channel: "whatsapp", recipient: phone });
  const outbox = (await (await fetch(`${server.url}/api/dev/outbox`)).json()) as {
    messages: { recipient: string; code: string }[];
  };
  // The outbox can hold messages for other phones or earlier requests, so the last one for this
  // recipient is taken.
  const code = outbox.messages.filter((m) => m.recipient === phone).at(-1)?.code;
  const verified = await post("/api/auth/verify-code", { challenge_id: requested.challenge_id, code });
  return (await post("/api/local-auth/sign-in", { custom_token: verified.firebase_custom_token })) as {
    refresh_token: string;
  };
}

describe("backup and restore", () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "asistencia-backup-"));
  const dataDir = path.join(root, "data");
  const backupDir = path.join(root, "copias");
  const servers: SpawnedServer[] = [];
  // Servers are registered as soon as they start, so one left running by a failed test is still
  // ended here, before its folder is deleted.
  afterAll(async () => {
    for (const server of servers) await server.kill();
    rmSync(root, { recursive: true, force: true });
  });

  it("copies a server under write load consistently, and a restore brings back every row and the sessions", async () => {
    const env = { ASISTENCIA_DATA_DIR: dataDir, ASISTENCIA_DEMO: "1", ASISTENCIA_CLOCKS: SERIAL };
    const server = await startSpawnedServer(env);
    servers.push(server);
    const session = await signIn(server, "+51900000001");
    const clock = new PushClient(server.url, SERIAL);
    await clock.handshake();

    // The clock uploads batch after batch while a backup is made beside the running server.
    let uploading = true;
    let sent = 0;
    // Deliberately not awaited, so uploads go on while the backup runs. Each upload finishes
    // before it is counted, and the cap of 400 batches bounds the load however long the copy
    // takes.
    const load = (async () => {
      while (uploading && sent < 400) {
        await clock.upload(batchOf(sent));
        sent += 1;
      }
    })();
    // With five batches acknowledged before the copy starts, the restored stamp has a known lower
    // bound.
    while (sent < 5) await new Promise((resolve) => setTimeout(resolve, 10));
    const duringLoad = await runCli("backup", [], { ...env, ASISTENCIA_BACKUP_DIR: backupDir });
    // Read before the load is told to stop, since the batch still in flight would raise the count
    // afterwards.
    const sentWhenDone = sent;
    uploading = false;
    await load;
    expect(duringLoad).toMatchObject({ code: 0, output: expect.stringContaining("comprobada") });
    expect(sentWhenDone).toBeGreaterThan(5);

    // Restored: a snapshot of one instant, each upload's punches together with its stamp.
    const [underLoad] = listBackups(backupDir);
    const restoredA = path.join(root, "restored-a");
    expect(await runCli("restore", [underLoad!], { ASISTENCIA_DATA_DIR: restoredA })).toMatchObject({
      code: 0,
    });
    const a = new Database(path.join(restoredA, "asistencia.sqlite"), { readonly: true });
    // The stamp comes back as text, so it is converted before the arithmetic below.
    const stamp = Number(
      (a.prepare("SELECT attlog_stamp AS s FROM clocks WHERE serial = ?").get(SERIAL) as { s: string }).s,
    );
    const clockPunches = (
      a.prepare("SELECT COUNT(*) AS n FROM punches WHERE device_serial = ?").get(SERIAL) as { n: number }
    ).n;
    expect(a.pragma("integrity_check", { simple: true })).toBe("ok");
    a.close();
    // Each upload adds 50 punches and moves the stamp by one, so a stamp of 7 must come with
    // exactly 350 punches. A copy that caught one without the other would break the equality.
    expect(clockPunches).toBe(stamp * BATCH);
    expect(stamp).toBeGreaterThanOrEqual(5);

    // Quiet again: a second copy, restored, holds every row of every table of the source.
    await server.stop();
    // The server is stopped first, so the source cannot change between this copy and the
    // row-by-row comparison.
    const quiet = await runCli("backup", [], { ...env, ASISTENCIA_BACKUP_DIR: backupDir });
    expect(quiet.code).toBe(0);
    const restoredB = path.join(root, "restored-b");
    expect(
      await runCli("restore", [listBackups(backupDir).at(-1)!], { ASISTENCIA_DATA_DIR: restoredB }),
    ).toMatchObject({
      code: 0,
    });
    const source = allRows(path.join(dataDir, "asistencia.sqlite"));
    // At least 3000 punches are expected besides the uploaded ones: with 10 batches sent, 3500 or
    // more. This keeps the equality below from passing on a nearly empty database.
    expect(source.punches!.length).toBeGreaterThan(3000 + sent * BATCH - 1);
    // Table names are compared too, so this also shows that the restore dropped the table that
    // carried the key files.
    expect(allRows(path.join(restoredB, "asistencia.sqlite"))).toEqual(source);
    // Keys live outside the database, so the table comparison says nothing about them; their bytes
    // and owner-only mode are checked separately.
    for (const name of readdirSync(path.join(dataDir, "keys"))) {
      const restoredKey = path.join(restoredB, "keys", name);
      expect(readFileSync(restoredKey)).toEqual(readFileSync(path.join(dataDir, "keys", name)));
      expect((statSync(restoredKey).mode & 0o777).toString(8)).toBe("600");
    }
    expect((statSync(restoredB).mode & 0o777).toString(8)).toBe("700");

    // The restored server keeps the sessions: the refresh token issued before the copy still works.
    const restoredServer = await startSpawnedServer({ ...env, ASISTENCIA_DATA_DIR: restoredB });
    servers.push(restoredServer);
    const refreshed = await fetch(`${restoredServer.url}/api/local-auth/refresh`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(refreshed.status).toBe(200);
    expect(restoredServer.output()).not.toContain("de nuevo");
    await restoredServer.stop();
  });

  it("keeps a phone signed in that refreshed after the copy was made, and refuses the copy's older token", async () => {
    const home = path.join(root, "refreshed-after");
    const env = { ASISTENCIA_DATA_DIR: home, ASISTENCIA_DEMO: "1" };
    const server = await startSpawnedServer(env);
    servers.push(server);
    const first = await signIn(server, "+51900000002");
    const copies = path.join(root, "copias-refresh");
    expect((await runCli("backup", [], { ...env, ASISTENCIA_BACKUP_DIR: copies })).code).toBe(0);
    const refresh = (url: string, token: string) =>
      fetch(`${url}/api/local-auth/refresh`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ refresh_token: token }),
      });
    // The phone refreshes after the copy: the token it now holds is not in the copy.
    const later = await refresh(server.url, first.refresh_token);
    expect(later.status).toBe(200);
    // Two tokens now come from one sign-in: the copy was made while the first was current, and the
    // phone holds this newer one.
    const phone = ((await later.json()) as { refresh_token: string }).refresh_token;
    await server.stop();

    const restored = path.join(root, "restored-refreshed");
    expect(
      (await runCli("restore", [listBackups(copies).at(-1)!], { ASISTENCIA_DATA_DIR: restored })).code,
    ).toBe(0);
    const back = await startSpawnedServer({ ...env, ASISTENCIA_DATA_DIR: restored });
    servers.push(back);
    const resumed = await refresh(back.url, phone);
    expect(resumed.status).toBe(200);
    // The copy's own token, spent by the phone before the restore, is a second lineage: refused.
    expect((await refresh(back.url, first.refresh_token)).status).toBe(401);
    await back.stop();
  });

  // The title's wording selects the input file through the `includes` checks below, so rewording a
  // row can change what it tests.
  it.each([
    ["into a data folder that holds anything", "occupied", "no está vacía"],
    ["from a file that is not a backup", "empty", "no es una copia de seguridad"],
    ["from a damaged file", "empty", "integrity_check"],
  ])("refuses to restore %s", async (what, target, reason) => {
    // The title's length keeps the two "empty" cases apart (32 and 19 characters); a repeated name
    // would make `mkdirSync` throw.
    const folder = path.join(root, `${target}-${what.length}`);
    mkdirSync(folder);
    // An empty file is enough, because the restore counts the folder's entries and not their size.
    if (target === "occupied") writeFileSync(path.join(folder, "notes.txt"), "");
    // A good copy is the default, so the occupied-folder case can fail only because of its folder.
    let file = listBackups(backupDir).at(-1)!;
    if (what.includes("not a backup")) {
      file = path.join(root, "plain.sqlite");
      // This is a sound SQLite database, so it passes the integrity check and is refused for
      // lacking the table of key files.
      new Database(file).exec("CREATE TABLE t (x)");
    }
    if (what.includes("damaged")) {
      file = path.join(root, "damaged.sqlite");
      // The damage is done to bytes in memory and written under another name, leaving the good
      // copy usable. It covers offset 8192 up to 163840, or to the end of a shorter file.
      const bytes = readFileSync(listBackups(backupDir).at(-1)!);
      // Garbage over the middle pages, the header left intact.
      bytes.fill(0x5a, 8192, Math.min(bytes.length, 8192 * 20));
      writeFileSync(file, bytes);
    }
    const result = await runCli("restore", [file], { ASISTENCIA_DATA_DIR: folder });
    expect(result.code).toBe(1);
    expect(result.output).toContain(reason);
  });

  it("keeps only the newest copies it is told to keep, and refuses without a folder", async () => {
    const env = {
      ASISTENCIA_DATA_DIR: dataDir,
      ASISTENCIA_BACKUP_DIR: path.join(root, "few"),
      ASISTENCIA_BACKUP_KEEP: "2",
    };
    // After the third run the folder holds three copies against a limit of two, so the first in
    // name order, the oldest, is removed.
    for (let i = 0; i < 3; i += 1) expect((await runCli("backup", [], env)).code).toBe(0);
    const kept = listBackups(env.ASISTENCIA_BACKUP_DIR);
    expect(kept).toHaveLength(2);
    expect((statSync(kept[0]!).mode & 0o777).toString(8)).toBe("600");
    expect(
      await runCli("backup", [], { ASISTENCIA_DATA_DIR: dataDir, ASISTENCIA_BACKUP_DIR: "" }),
    ).toMatchObject({
      code: 2,
      output: expect.stringContaining("ASISTENCIA_BACKUP_DIR"),
    });
  });

  it("is made by a running server by itself when a folder is set", async () => {
    const folder = path.join(root, "daily");
    const env = { ASISTENCIA_DATA_DIR: dataDir, ASISTENCIA_BACKUP_DIR: folder, ASISTENCIA_BACKUP_KEEP: "3" };
    const server = await startSpawnedServer(env);
    servers.push(server);
    // The first check comes five seconds after start by default. The deadline bounds the polling,
    // so a copy that never appears fails the expectation below.
    const deadline = Date.now() + 90_000;
    // A copy in progress has a `.partial` name that the listing ignores, so the wait ends only
    // once the finished file has been renamed.
    while (listBackups(folder).length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(listBackups(folder)).toHaveLength(1);
    // Named by the server's clock, which the test set.
    expect(path.basename(listBackups(folder)[0]!)).toMatch(/^asistencia-20260310-15\d{4}-\d{3}\.sqlite$/);
    expect(server.output()).toContain("Copia de seguridad hecha");
    await server.stop();
    const restored = path.join(root, "from-daily");
    // The server copies in steps of 100 pages instead of one whole step, so this restore covers
    // that path too.
    expect(
      await runCli("restore", [listBackups(folder)[0]!], { ASISTENCIA_DATA_DIR: restored }),
    ).toMatchObject({
      code: 0,
    });
  });
});

describe("the daily backup of a running server", () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "asistencia-daily-"));
  const folder = path.join(root, "copias");
  const db = openDatabase(path.join(root, "data")).native;
  // Faking the timers leaves `Date` alone, so advancing them does not move this clock; the test
  // changes it to choose what the schedule sees as now.
  let clock = Date.parse("2026-03-10T15:00:00Z");
  let copied: () => void = () => {};
  const logger = { info: () => copied(), error: (line: string) => expect.fail(line) };
  // Call this before advancing the timers: it installs the callback that the success log line
  // triggers, and a copy logged earlier would not resolve the promise.
  const copyMade = () => new Promise<void>((resolve) => (copied = resolve));
  // Each call stands for a server restart: nothing is remembered in memory, so whether a copy is
  // due is decided from the file names in the folder.
  const start = () =>
    startDailyBackups({
      db,
      dataDir: path.join(root, "data"),
      settings: { dir: folder, keep: 5 },
      logger,
      now: () => new Date(clock),
    });
  beforeAll(() => {
    // Only the checks' timers: the copy itself runs on SQLite's own steps.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval"] });
  });
  afterAll(() => {
    vi.useRealTimers();
    db.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("copies once a day by the server's clock, across restarts, whatever the files' modification times", async () => {
    let stop = start();
    const first = copyMade();
    await vi.advanceTimersByTimeAsync(5_000);
    // Advancing the timers starts the check but does not wait for the copy's own work, hence the
    // separate wait for its log line.
    await first;
    expect(listBackups(folder).map((file) => path.basename(file))).toEqual([
      "asistencia-20260310-150000-000.sqlite",
    ]);
    stop();

    // Restarted later that day, with the copy's file looking old (as a copied or restored one does).
    utimesSync(listBackups(folder)[0]!, new Date("2020-01-01T00:00:00Z"), new Date("2020-01-01T00:00:00Z"));
    // Now 11:00 on 11 March, 20 hours after the copy and short of the 23 hours 59 minutes that
    // make one due, so neither the first check nor the hourly one may copy.
    clock += 20 * 3_600_000;
    stop = start();
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(3_600_000);
    // Not even begun: a copy under way would show its partial file.
    expect(readdirSync(folder)).toEqual(["asistencia-20260310-150000-000.sqlite"]);

    // A day after the first copy, the hourly check makes the next one.
    clock += 4 * 3_600_000;
    const second = copyMade();
    // This reaches the second hourly check since the restart. The clock reads 15:00, a full 24
    // hours after the first copy, so one is due and takes its name from that time.
    await vi.advanceTimersByTimeAsync(3_600_000);
    await second;
    expect(listBackups(folder).map((file) => path.basename(file))).toEqual([
      "asistencia-20260310-150000-000.sqlite",
      "asistencia-20260311-150000-000.sqlite",
    ]);
    stop();
  });
});
