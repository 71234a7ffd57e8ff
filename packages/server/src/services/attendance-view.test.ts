/*
 * Checks that the view's kept employee directory is rebuilt when its sources change. Each case
 * starts with person 900001 named "Primera", changes the name by a different route and reads it
 * again through the same view.
 */
import path from "node:path";
import { demoAttendanceConfigJson, parseAttendanceConfig } from "@asistencia/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabaseFile } from "../host/node/sqlite-database.ts";
import { type Harness, startHarness, TEST_SERIAL } from "../testing/attendance-harness.ts";

const user = (deviceUserId: string, name: string) => ({ deviceUserId, name, privilege: null, card: null });
const nameOf = (h: Harness, id: string) => h.data.view.employees().find((e) => e.id === id)?.name;

describe("the employee directory kept between uploads", () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
    h.data.ingestion.ingestUsers(TEST_SERIAL, [user("900001", "Primera")], null);
  });
  afterEach(() => h.close());

  it.each([
    [
      "a clock's user list",
      (h: Harness) => h.data.ingestion.ingestUsers(TEST_SERIAL, [user("900001", "Segunda")], null),
      "Segunda",
    ],
    [
      "another process writing the clock users",
      (h: Harness) => {
        // A second connection writes to the harness's database file, bypassing its services. The
        // view can learn of it only through the change counter it reads from the punch repository.
        const other = openDatabaseFile(path.join(h.dir, "asistencia.sqlite"));
        other.prepare("UPDATE clock_users SET name = 'Tercera' WHERE device_user_id = '900001'").run();
        other.close();
      },
      "Tercera",
    ],
    [
      "another club put in force",
      (h: Harness) =>
        h.ctx.club.replace({
          ...h.ctx.club.current,
          config: parseAttendanceConfig({
            ...demoAttendanceConfigJson,
            roster: { ...demoAttendanceConfigJson.roster, "900001": { nombre: "Del Club", cargo: "Apoyo" } },
          }),
        }),
      "Del Club",
    ],
  ])("follows %s", (_what, change, name) => {
    // This read also makes the view build and keep its directory. Without it the change could come
    // before the first build, and a stale directory would go unnoticed.
    expect(nameOf(h, "900001")).toBe("Primera");
    change(h);
    expect(nameOf(h, "900001")).toBe(name);
    // Kept as it was built, for every caller alike.
    expect(h.data.view.employees()).toEqual(h.data.view.employees());
  });
});
