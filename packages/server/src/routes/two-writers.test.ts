/*
 * Checks over HTTP how versioned edits behave when another process writes the same SQLite file.
 * The first test has a child process hold the write lock while one edit is sent to a harness
 * server, then releases it and repeats the edit. The second starts two server processes on one
 * data folder, signs in through the first and fires concurrent edits through both. Each test also
 * looks at what was stored, so a right status with a wrong write would still fail.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { PersonFieldsInput } from "@asistencia/core";
import { afterEach, describe, expect, it } from "vitest";
import { type Harness, jsonOf, startHarness } from "../testing/attendance-harness.ts";
import { ROSA as rosa } from "../testing/person-fixture.ts";
import { type SpawnedServer, startSpawnedServer } from "../testing/spawned-server.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The child loads this module with a dynamic import, which takes a file URL on every platform,
 * whereas a bare Windows path would be refused.
 */
const opener = pathToFileURL(path.join(here, "../host/node/sqlite-database.ts")).href;

/**
 * Another process that takes the data file's write lock and keeps it until its standard input ends,
 * as a second server or the CLI does while it writes.
 */
async function holdWriteLock(file: string): Promise<{ release(): Promise<void> }> {
  // The lock is held inside one synchronous transaction, so the wait for the end of input blocks too.
  const script = `
    import { readSync } from "node:fs";
    const { openDatabaseFile } = await import(process.argv[1]);
    const db = openDatabaseFile(process.argv[2]);
    const pause = new Int32Array(new SharedArrayBuffer(4));
    db.transaction(() => {
      process.stdout.write("locked\\n");
      for (;;) {
        try {
          if (readSync(0, Buffer.alloc(1)) === 0) break;
        } catch (error) {
          if (error.code !== "EAGAIN") throw error;
          Atomics.wait(pause, 0, 0, 10);
        }
      }
    }).immediate();
    db.close();
  `;
  // With `-e` there is no script path in `process.argv`, so `opener` arrives as `argv[1]` and
  // `file` as `argv[2]`. Standard error is inherited, which shows a failure of the child in the
  // test output.
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", script, opener, file],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  // Listening from the start keeps an early exit from being missed; both the wait below and
  // `release` use this one promise.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("locked")) resolve();
    });
    // A child that dies before printing `locked` fails the wait at once. After the lock is
    // reported this rejection does nothing, because the promise is already settled.
    void exited.then((code) => reject(new Error(`the lock holder exited with ${code}`)));
  });
  return {
    async release() {
      // End of input makes the child's `readSync` return 0, which leaves the loop, ends the
      // transaction and frees the lock.
      child.stdin!.end();
      expect(await exited).toBe(0);
    },
  };
}

describe("a versioned edit while another process writes the same data file", () => {
  let h: Harness | null = null;
  afterEach(() => h?.close());

  it("waits for the other writer's lock, and past the wait answers 503 with when to retry, never 500", async () => {
    h = await startHarness();
    const send = (body: unknown) =>
      fetch(`${h!.url}/api/v1/admin/people/55555555`, {
        method: "PUT",
        headers: { Authorization: "Bearer admin-token", "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    const created = await fetch(`${h.url}/api/v1/admin/people`, {
      method: "POST",
      headers: { Authorization: "Bearer admin-token", "Content-Type": "application/json" },
      body: JSON.stringify({ value: rosa }),
    });
    expect(created.status).toBe(201);

    const lock = await holdWriteLock(path.join(h.dir, "asistencia.sqlite"));
    let busy: Response;
    try {
      busy = await send({ version: 1, value: { ...rosa, position: "Portería" } });
    } finally {
      // Released in `finally`, so a failed request does not leave the child waiting on its input
      // with the file locked.
      await lock.release();
    }
    expect(busy.status).toBe(503);
    expect(busy.headers.get("retry-after")).toBe("1");
    expect(await jsonOf(busy)).toEqual({ ok: false, error: expect.any(String), retry_after_seconds: 1 });

    // Tried again once the other writer is done, the same edit goes through, once.
    const again = await send({ version: 1, value: { ...rosa, position: "Portería" } });
    expect(again.status).toBe(200);
    expect((await jsonOf(again)).person).toMatchObject({ position: "Portería", version: 2 });
    // One row stands for the creation and one for the edit that went through; the attempt answered
    // with 503 left none.
    expect(h.db.prepare("SELECT COUNT(*) AS n FROM change_log").get()).toEqual({ n: 2 });
  });
});

interface DemoPerson extends PersonFieldsInput {
  version: number;
}

async function adminToken(server: SpawnedServer): Promise<string> {
  const post = async (route: string, body: unknown) =>
    (await fetch(server.url + route, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as Record<string, string>;
  const phone = "+51900000001";
  const requested = await post("/api/auth/request-code", { channel: "whatsapp", recipient: phone });
  const outbox = (await (await fetch(`${server.url}/api/dev/outbox`)).json()) as {
    messages: { recipient: string; code: string }[];
  };
  // The outbox may hold codes for other recipients or earlier requests, so the last one for this
  // number is taken to go with the challenge just requested.
  const code = outbox.messages.filter((m) => m.recipient === phone).at(-1)?.code;
  const verified = await post("/api/auth/verify-code", { challenge_id: requested.challenge_id, code });
  const signedIn = await post("/api/local-auth/sign-in", { custom_token: verified.firebase_custom_token });
  return signedIn.id_token!;
}

describe("two server processes on one data file", () => {
  const dirs: string[] = [];
  const servers: SpawnedServer[] = [];
  afterEach(async () => {
    // Servers stop before their folder is deleted, and `splice(0)` empties the list as it hands
    // over the items.
    for (const server of servers.splice(0)) await server.kill();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("answer 120 concurrent edits with one winner per person and 409 for the rest, never 500 or 503", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-two-writers-"));
    dirs.push(dir);
    const env = { ASISTENCIA_DATA_DIR: dir, ASISTENCIA_DEMO: "1" };
    servers.push(await startSpawnedServer(env));
    servers.push(await startSpawnedServer(env));
    // One sign-in: both processes hold the same signing key from the data folder.
    const token = await adminToken(servers[0]!);
    const call = (index: number, method: string, route: string, body?: unknown) =>
      fetch(servers[index % 2]!.url + route, {
        method,
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    const listed = (await (await call(0, "GET", "/api/v1/admin/people")).json()) as { people: DemoPerson[] };
    const people = listed.people.slice(0, 6);
    expect(people).toHaveLength(6);

    const statuses = await Promise.all(
      Array.from({ length: 120 }, async (_, index) => {
        // With 6 people, the 120 edits come to 20 for each, all naming the version listed before
        // any edit ran. The version travels beside the value, so it is taken out of the fields.
        const { version, ...fields } = people[index % people.length]!;
        const value = { ...fields, position: `Turno ${index}` };
        const res = await call(index, "PUT", `/api/v1/admin/people/${fields.userId}`, { version, value });
        return { person: fields.userId, status: res.status };
      }),
    );
    // Each edit takes the write lock before it reads the version it names: no file changed under a
    // read, so nothing for another try either.
    expect(statuses.filter((s) => s.status !== 200 && s.status !== 409)).toEqual([]);
    const after = (await (await call(1, "GET", "/api/v1/admin/people")).json()) as { people: DemoPerson[] };
    for (const person of people) {
      const won = statuses.filter((s) => s.person === person.userId && s.status === 200).length;
      const stored = after.people.find((p) => p.userId === person.userId)!;
      // One of a person's 20 edits wins and raises the version by exactly one, say from 1 to 2;
      // the other 19 got 409. The id is in the tuple so that a failure names the person.
      expect([person.userId, won, stored.version]).toEqual([person.userId, 1, person.version + 1]);
    }
  });
});
