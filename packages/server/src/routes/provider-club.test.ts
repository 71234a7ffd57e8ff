/*
 * Runs club copies end to end: one server is filled, its copy is read through the provider routes,
 * and the text is restored into a second server whose tables and key files are then compared with
 * the first. Requests go straight to the route object built by routesOf, over the database and key
 * folder of the given server. Refusals are tested the same way, by spoiling a good copy or
 * preparing the target beforehand. Servers made by server() collect in a shared list that is
 * emptied after each test.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { nodeClubKeys } from "../host/node/club-copy-file.ts";
import { silentLogger } from "../logger.ts";
import { copiedTableNames, copiedTables } from "../repositories/club-copy-repository.ts";
import { clubCopyStream } from "../services/club-copy.ts";
import { everyTable, fillClub, notCopied } from "../testing/club-copy-check.ts";
import { type SignedInServer, startSignedInServer } from "../testing/signed-in-harness.ts";
import { CLUB_COPY_PATH, CLUB_RESTORE_PATH, providerClubRoutes } from "./provider-club.ts";

/**
 * Must satisfy the guard's minimum length as well as match: a case below sets and sends the same
 * short key and still gets 401.
 */
const key = "clave-del-proveedor-de-prueba";
const servers: SignedInServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them a second time.
  for (const server of servers.splice(0)) await server.close();
});

async function server(): Promise<SignedInServer> {
  const started = await startSignedInServer();
  servers.push(started);
  return started;
}

/**
 * The default applies to undefined alone. Passing null keeps null, which is how a test gets routes
 * with no key set.
 */
function routesOf(s: SignedInServer, providerKey: string | null = key) {
  return providerClubRoutes({
    providerKey,
    db: s.db,
    keys: nodeClubKeys(path.join(s.dir, "keys")),
    now: () => new Date("2026-03-10T15:00:00Z"),
    logger: silentLogger,
  });
}

const withKey = (given: string) => ({ authorization: `Bearer ${given}` });

/**
 * Checks status and type here, so that a failed copy stops the test at its cause and not later as
 * a puzzling restore error.
 */
async function copyOf(s: SignedInServer): Promise<string> {
  const answer = await routesOf(s).request(CLUB_COPY_PATH, { headers: withKey(key) });
  expect(answer.status).toBe(200);
  expect(answer.headers.get("content-type")).toContain("application/x-ndjson");
  return answer.text();
}

function restoreInto(s: SignedInServer, body: string) {
  return routesOf(s).request(CLUB_RESTORE_PATH, { method: "POST", headers: withKey(key), body });
}

/**
 * Maps file names to contents in base64, so binary keys compare as plain strings and a missing,
 * extra or changed file shows up in the diff.
 */
const keyFiles = (dir: string) =>
  Object.fromEntries(
    readdirSync(path.join(dir, "keys"))
      .sort()
      .map((name) => [name, readFileSync(path.join(dir, "keys", name)).toString("base64")]),
  );

describe("a club copy through the provider routes", () => {
  it("carries every table row for row, and the keys, into an empty club", async () => {
    const source = await server();
    await fillClub(source, 1_300);
    const target = await server();
    const copy = await copyOf(source);
    // The text ends in a newline, which trimEnd drops so that the last element is the end line.
    // One header and one end line surround the rows: a copy of 10 lines declares 8 rows.
    const lines = copy.trimEnd().split("\n");
    expect(JSON.parse(lines[0]!)).toMatchObject({ format: "asistencia-club-copy", version: 1 });
    expect(JSON.parse(lines.at(-1)!)).toEqual({ end: true, rows: lines.length - 2 });

    const restored = await restoreInto(target, copy);
    // A body can be read once. The clone supplies the failure message, leaving the original for
    // the json() call below.
    expect(restored.status, await restored.clone().text()).toBe(200);
    expect(await restored.json()).toMatchObject({ ok: true, rows: lines.length - 2, keys: 2 });

    const before = everyTable(source.db.native);
    // Every table of the schema is carried, so a new table's rows are never left behind unnoticed.
    expect(Object.keys(before).sort()).toEqual([...copiedTableNames].sort());
    for (const table of copiedTableNames) {
      // The columns are read from the live schema and compared with the list the copy uses, so a
      // column added to a table but not to copiedTables fails here under the table's name.
      const columns = source.db.native.pragma(`table_info(${table})`) as { name: string }[];
      expect(columns.map((column) => column.name).sort(), table).toEqual([...copiedTables[table]].sort());
    }
    // Two empty tables would also compare equal. These must hold rows, or the comparison further
    // down would prove nothing about them.
    for (const table of [
      "punches",
      "held_punches",
      "club_entities",
      "change_log",
      "accounts",
      "refresh_tokens",
    ]) {
      expect(before[table]!.length, table).toBeGreaterThan(0);
    }
    expect(before.punches!.length).toBe(1_300);
    expect(everyTable(target.db.native)).toEqual(before);
    expect(keyFiles(target.dir)).toEqual(keyFiles(source.dir));
    expect(notCopied.has("schema_migrations")).toBe(true);
  });

  it("holds the punches to the largest id when the copy began, while punches keep arriving", async () => {
    const source = await server();
    await fillClub(source, 1_200);
    // With pages of 100, the 1,200 punches need at least 12 pages, which leaves the copy
    // unfinished after the first read.
    const stream = clubCopyStream(source.db, { now: () => new Date(0), keys: () => [], pageSize: 100 });
    const reader = stream.getReader();
    const decoder = new TextDecoder();
    // The stream option holds back a character whose bytes are split between two parts until the
    // rest arrives.
    let text = decoder.decode((await reader.read()).value, { stream: true });
    // Inserted between the first read and the rest, this punch gets an id above the limit fixed at
    // the start. The copy must therefore still hold 1,200 punches, not 1,201.
    source.db
      .prepare(
        "INSERT INTO punches (device_serial, device_user_id, punched_at, origin, received_at) VALUES ('K14TEST0001', '99999999', '2026-03-09 08:00:00', 'K14', '2026-03-09T13:00:00Z')",
      )
      .run();
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      text += decoder.decode(part.value, { stream: true });
    }
    const rows = text
      .trimEnd()
      .split("\n")
      .map((line) => JSON.parse(line));
    const punches = rows.filter((row) => row.table === "punches");
    expect(punches.length).toBe(1_200);
    // Compares the ids with a numerically sorted copy of themselves, which proves ascending order
    // without knowing the values.
    expect(punches.map((row) => row.row.id)).toEqual(
      [...punches.map((row) => row.row.id)].sort((a, b) => a - b),
    );
    // The header line announces the limit, and the last punch carried must be exactly the one with
    // that id.
    expect(rows[0].punchesUpTo).toBe(punches.at(-1).row.id);
  });

  it.each([
    ["no key", {}, key],
    ["a wrong key", withKey("otra-clave"), key],
    ["a key while none is set", withKey(key), null],
    ["a set key too short to be one", withKey("corta"), "corta"],
  ])("answers 401 with %s, on both routes", async (_label, headers, providerKey) => {
    const s = await server();
    const routes = routesOf(s, providerKey);
    expect((await routes.request(CLUB_COPY_PATH, { headers })).status).toBe(401);
    // The body is no valid copy, so a 401 here instead of a 400 also shows that the key is checked
    // before the body.
    const restore = await routes.request(CLUB_RESTORE_PATH, { method: "POST", headers, body: "{}" });
    expect(restore.status).toBe(401);
  });

  it("refuses a club with data of its own, and leaves it as it was", async () => {
    const source = await server();
    await fillClub(source, 10);
    const before = everyTable(source.db.native);
    // The copy comes from this same club, so its format and schema fit; the existing data is what
    // remains to be refused.
    const answer = await restoreInto(source, await copyOf(source));
    expect(answer.status).toBe(409);
    expect(((await answer.json()) as { error: string }).error).toContain("el club ya tiene datos");
    expect(everyTable(source.db.native)).toEqual(before);
  });

  it("refuses bytes that are not text, as the copy's fault and not the server's", async () => {
    const target = await server();
    // The byte 0xff cannot occur in UTF-8 text, so decoding fails before there is any line to
    // parse as JSON.
    const body = new Uint8Array([0x7b, 0xff, 0xfe, 0x0a]);
    const answer = await routesOf(target).request(CLUB_RESTORE_PATH, {
      method: "POST",
      headers: withKey(key),
      body,
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toContain("UTF-8");
  });

  it.each([
    ["only its club file gave it a name and an owner", "archivo del club", 200],
    ["an administrator has changed it", "jefa@club.test", 409],
  ])("takes a new club whose %s, or refuses it", async (_label, author, status) => {
    const source = await server();
    await fillClub(source, 10);
    const target = await server();
    // Both cases store the same setting and the same change log entry. The author of that entry is
    // the one difference, and it decides between 200 and 409.
    target.db.native
      .prepare(
        "INSERT INTO club_entities (kind, id, data, version, updated_at) VALUES ('setting', 'club-name', '\"Club Nuevo\"', 1, '2026-03-10T15:00:00Z')",
      )
      .run();
    target.db.native
      .prepare(
        "INSERT INTO change_log (at, author_email, entity, entity_id, action, after) VALUES ('2026-03-10T15:00:00Z', ?, 'setting', 'club-name', 'create', '\"Club Nuevo\"')",
      )
      .run(author);
    const answer = await restoreInto(target, await copyOf(source));
    expect(answer.status).toBe(status);
    // An accepted restore replaces the target's own setting and log entry, leaving it equal to the
    // source. A refused one must leave the single entry in place.
    if (status === 200) expect(everyTable(target.db.native)).toEqual(everyTable(source.db.native));
    else expect(everyTable(target.db.native).change_log).toHaveLength(1);
    // The change log stays append-only after a restore emptied it.
    expect(() => target.db.native.prepare("DELETE FROM change_log").run()).toThrow(/append-only/);
  });

  // Each function damages the lines of a good copy in one way. The foreign row goes in right after
  // the header, hence "línea 2", and the copy cut short loses its end line. A damaged copy is a
  // 400; a sound copy that does not fit this club's schema is a 409.
  it.each([
    [
      "a first line that is not a copy's",
      (lines: string[]) => ["{}", ...lines.slice(1)],
      400,
      "primera línea",
    ],
    [
      "a row with a column its table lacks",
      (lines: string[]) => [
        lines[0]!,
        '{"table":"accounts","row":{"uid":"x","rol":"admin"}}',
        ...lines.slice(1),
      ],
      400,
      "línea 2",
    ],
    ["a copy cut short", (lines: string[]) => lines.slice(0, -1), 400, "incompleta"],
    [
      "another schema",
      (lines: string[]) => [
        JSON.stringify({ ...JSON.parse(lines[0]!), schema: "999-later.sql" }),
        ...lines.slice(1),
      ],
      409,
      "esquema",
    ],
  ])("refuses %s", async (_label, change, status, text) => {
    const source = await server();
    await fillClub(source, 10);
    const target = await server();
    const lines = (await copyOf(source)).trimEnd().split("\n");
    // Puts back the final newline that trimEnd removed, so the copy differs from a good one by the
    // change alone.
    const answer = await restoreInto(target, `${change(lines).join("\n")}\n`);
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).toContain(text);
  });
});
