/*
 * Runs the club file through a real SQLite database in a temporary folder, made anew for each test
 * and removed after it, with the clock fixed. The numbers checked are what applyClubFile returns:
 * how many entities it wrote, not how many the file holds. The tests turn on its two comparisons:
 * a start measures the file against the entry remembered from the last start, an import against
 * the stored data.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type NodeDatabase, openDatabase } from "../host/node/sqlite-database.ts";
import { ClubData } from "./club-data.ts";
import { parseClubFile } from "./club-file.ts";
import { ClubStore } from "./club-store.ts";

/**
 * Yields three entities, one person, one correction and one clock, so a first start on an empty
 * database returns 3.
 */
const fileJson = {
  roster: { "22222222": { nombre: "Bruno Díaz Soto", cargo: "seguridad", turno: "Diurno" } },
  viewCorrections: { "22222222_2026-03-08": { entry: "07:00", exit: "19:00" } },
  clocks: ["K14-A"],
};
const admin = { uid: "u1", email: "ana@club.test" };

let dir: string;
let db: NodeDatabase;
let store: ClubStore;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-store-"));
  db = openDatabase(dir);
  store = new ClubStore(new ClubData(db, () => new Date("2026-03-10T15:00:00Z")));
});
afterEach(() => {
  // The database is closed before its folder goes, since some platforms refuse to delete a file
  // that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A start of the server with this club file. */
function start(json: object): number {
  return store.applyClubFile(parseClubFile(json), { changedOnly: true });
}

describe("the club file at each start", () => {
  it("keeps an edit and a removal made in the app until the file's own entry changes", () => {
    expect(start(fileJson)).toBe(3);
    const person = store.data.entities.get("person", "22222222")!;
    // The new data replaces the stored object whole, so the other fields are spread in first. The
    // stored field is position, which config() gives back as cargo.
    store.data.write("person", "22222222", {
      expected: person.version,
      next: { ...(person.data as object), position: "Supervisor" },
      actor: admin,
    });
    const correction = store.data.entities.get("correction", "22222222_2026-03-08")!;
    store.data.write("correction", correction.id, { expected: correction.version, next: null, actor: admin });
    const clock = store.data.entities.get("clock", "K14-A")!;
    store.data.write("clock", "K14-A", { expected: clock.version, next: null, actor: admin });
    // This is the newest change-log id, so finding it unchanged after the next start shows that
    // nothing was logged.
    const logged = store.version();

    // All three fingerprints equal the remembered ones, so each entity is skipped before its
    // stored row is read. Comparing with the stored data instead would undo the edit and bring
    // back both removed entities.
    expect(start(fileJson)).toBe(0);
    expect(store.version()).toBe(logged);
    expect(store.config().roster.get("22222222")?.cargo).toBe("Supervisor");
    expect(store.config().viewCorrections.size).toBe(0);
    expect(store.clocks()).toEqual([]);

    const changed = {
      ...fileJson,
      roster: { "22222222": { ...fileJson.roster["22222222"], cargo: "vigilancia" } },
      viewCorrections: { "22222222_2026-03-08": { entry: "07:30" } },
    };
    // Person and correction have new fingerprints, so the person's edit is overwritten and the
    // removed correction is created again. The clock's entry is the same as before, so it stays
    // removed: 2 writes, not 3.
    expect(start(changed)).toBe(2);
    expect(store.config().roster.get("22222222")?.cargo).toBe("vigilancia");
    expect(store.config().viewCorrections.get("22222222_2026-03-08")).toEqual({ entry: "07:30" });
    expect(store.clocks()).toEqual([]);
    const authors = store.data.log.list({ limit: 2 }).map((entry) => entry.authorEmail);
    expect(authors).toEqual(["archivo del club", "archivo del club"]);
  });

  it("keeps an import when the server starts again with its own, unchanged club file", () => {
    start(fileJson);
    const imported = {
      ...fileJson,
      roster: { "22222222": { ...fileJson.roster["22222222"], cargo: "vigilancia" } },
    };
    // The correction and the clock already match what is stored, so only the person's cargo is
    // written.
    expect(store.applyClubFile(parseClubFile(imported), { changedOnly: false })).toBe(1);
    // The import left the remembered entries alone, so they still match fileJson. Had it noted its
    // own, this start would take the file as changed and put "seguridad" back.
    expect(start(fileJson)).toBe(0);
    expect(store.config().roster.get("22222222")?.cargo).toBe("vigilancia");
  });

  it("does not touch a stored entity, nor its version, that already holds what the file says", () => {
    const club = parseClubFile(fileJson);
    // An import remembers no file entries, so the second call below can skip only by comparing
    // with the stored data. That comparison is on JSON text, so key order counts too.
    store.applyClubFile(club, { changedOnly: false });
    const version = store.data.entities.get("person", "22222222")!.version;
    expect(store.applyClubFile(club, { changedOnly: false })).toBe(0);
    expect(store.data.entities.get("person", "22222222")!.version).toBe(version);
  });
});
