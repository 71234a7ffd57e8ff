/*
 * Changes the club through the administration routes of a live server and checks that each change
 * takes effect without a restart. A write commits to the store, whose change listener rebuilds the
 * club, swaps it into the holder and announces the new version on the open streams. The cases
 * watch that result from several sides: the stream, the employee list, the attendance rows and the
 * answers given to clocks. Writes to existing records name the version they are based on, so
 * several steps read it from the store first.
 */
import { limaTextFromInstant } from "@asistencia/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { publicClubJson } from "../routes/club.ts";
import { call, StreamClient, startTestServer, type TestServer } from "../testing/live-test-harness.ts";

let server: TestServer;

// A fresh server for each case keeps people, clocks and versions from one case out of the next.
beforeEach(async () => {
  server = await startTestServer({ attendance: true });
});
afterEach(() => server.close());

/**
 * A complete person that the cases post as it is or spread with overrides. It has no startDate,
 * which the first case relies on.
 */
const person = {
  userId: "55555555",
  fullName: "Rosa Quispe Huamán",
  position: "Seguridad",
  shift: "Nocturno",
  email: "rosa@club.pe",
  administrativeSchedule: false,
  saturdayOnly: false,
  dayAnchored: false,
  entryOverride: null,
  restDays: [],
  leave: [],
  archivedSince: null,
};

describe("a change of the club's data", () => {
  it("is in force for the next request and announced on every open stream with the new version", async () => {
    const admin = server.ctx.admin!;
    const start = admin.store.version();
    // The demo club was applied into SQLite at start, so the club already has a version.
    expect(start).toBeGreaterThan(0);
    // The stream is opened before the write so that it is listening when the change is announced.
    // Its club event at opening carries the version already in force.
    const stream = await StreamClient.open(server.url, "super");
    expect(await stream.next((e) => e.type === "club")).toEqual({ type: "club", version: start });

    const created = await call(`${server.url}/api/v1/admin/people`, "POST", "admin", { value: person });
    expect(created.status).toBe(201);
    // Asking for a version above start keeps the opening event from passing as the announcement.
    const announced = await stream.next((e) => e.type === "club" && e.version > start);
    expect(announced).toEqual({ type: "club", version: admin.store.version() });

    const stored = await call(`${server.url}/api/live/doc/club_config/current`, "GET", "super");
    expect(stored.body.document).toMatchObject({ id: "current", data: { version: admin.store.version() } });
    // An account without a role is refused the same document that the supervisor can read.
    expect((await call(`${server.url}/api/live/doc/club_config/current`, "GET", "norole")).status).toBe(403);

    const employees = await call(`${server.url}/api/employees`, "GET", "super");
    expect(employees.body.employees).toContainEqual(
      expect.objectContaining({ idHuellero: "55555555", nombre: "Rosa Quispe Huamán", cargo: "Seguridad" }),
    );
    const club = publicClubJson(server.ctx.club!.config(), admin.store.version());
    // Added without a start date, the person starts the day they are added.
    expect(club.roster["55555555"]).toEqual({
      nombre: "Rosa Quispe Huamán",
      cargo: "Seguridad",
      turno: "Nocturno",
      desde: limaTextFromInstant(server.ctx.now()).slice(0, 10),
    });
    // The person was stored with an e-mail, so the absence of any "@" shows that addresses stay
    // out of the public club.
    expect(JSON.stringify(club)).not.toContain("@");
    await stream.close();
  });

  it("changes the server's day rows at once: a correction makes the row of a day without punches, a rest day drops its absence", async () => {
    const admin = server.ctx.admin!;
    const url = server.url;
    // 86,400,000 ms is 24 hours, and Lima keeps no daylight saving time, so this is always the
    // previous calendar day there.
    const yesterday = limaTextFromInstant(new Date(server.ctx.now().getTime() - 86_400_000)).slice(0, 10);
    // Turns getUTCDay's Sunday = 0 into Monday = 1 to Sunday = 7: Sunday gives (0 + 6) % 7 + 1 = 7
    // and Tuesday gives (2 + 6) % 7 + 1 = 2. Noon UTC keeps the parsed date on the intended day.
    const weekday = ((new Date(`${yesterday}T12:00:00Z`).getUTCDay() + 6) % 7) + 1;
    const id = "55555555";
    expect(
      (
        await call(`${url}/api/v1/admin/people`, "POST", "admin", {
          value: { ...person, shift: "Diurno", startDate: yesterday },
        })
      ).status,
    ).toBe(201);
    const rowsOf = async () => {
      const answer = await call(`${url}/api/v1/attendance?from=${yesterday}&to=${yesterday}`, "GET", "super");
      return (answer.body.rows as { device_user_id: string; status: string; entry: string | null }[]).filter(
        (row) => row.device_user_id === id,
      );
    };
    // The start date makes yesterday a day the person was due, so it shows as an absence although
    // no punch exists.
    expect(await rowsOf()).toEqual([expect.objectContaining({ status: "FALTA" })]);

    const correction = {
      userId: id,
      date: yesterday,
      entry: "07:00",
      exit: "15:00",
      reason: "Olvidó marcar",
    };
    // Version null says that no correction is stored yet for this person and day. The DELETE below
    // then names version 1, the one this first write gave it.
    const put = await call(`${url}/api/v1/admin/corrections/${id}/${yesterday}`, "PUT", "admin", {
      version: null,
      value: correction,
    });
    expect(put.status).toBe(200);
    expect(await rowsOf()).toEqual([
      expect.objectContaining({ status: "COMPLETO", entry: `${yesterday} 07:00:00` }),
    ]);
    const removed = await call(
      `${url}/api/v1/admin/corrections/${id}/${yesterday}?version=1`,
      "DELETE",
      "admin",
    );
    expect(removed.status).toBe(200);
    expect(await rowsOf()).toEqual([expect.objectContaining({ status: "FALTA" })]);

    // The person's own version, separate from the correction's, is what the PUT must be based on.
    const version = admin.people.get(id)!.version;
    const rest = { ...person, shift: "Diurno", startDate: yesterday, restDays: [weekday] };
    expect(
      (await call(`${url}/api/v1/admin/people/${id}`, "PUT", "admin", { version, value: rest })).status,
    ).toBe(200);
    // A rest day leaves no row at all, unlike the corrected day, which had a COMPLETO row.
    expect(await rowsOf()).toEqual([]);
  });

  it("lets a newly registered clock push and turns a removed one away", async () => {
    const admin = server.ctx.admin!;
    // Sends the same clock request each time, so a changed status can only come from the club in
    // force.
    const handshake = () => fetch(`${server.url}/iclock/cdata?SN=K14-NUEVO&options=all`);
    expect((await handshake()).status).toBe(401);
    const clock = { serial: "K14-NUEVO", name: "Nuevo", networks: [], ignoreStatus: false };
    expect((await call(`${server.url}/api/v1/admin/clocks`, "POST", "admin", { value: clock })).status).toBe(
      201,
    );
    expect((await handshake()).status).toBe(200);
    // Removing a clock also names its version, read here after the registration has stored it.
    const version = admin.clocks.get("K14-NUEVO")!.version;
    expect(
      (await call(`${server.url}/api/v1/admin/clocks/K14-NUEVO?version=${version}`, "DELETE", "admin"))
        .status,
    ).toBe(200);
    expect((await handshake()).status).toBe(401);
  });

  it("puts a clock's allowed networks in force at once", async () => {
    const admin = server.ctx.admin!;
    const handshake = () => fetch(`${server.url}/iclock/cdata?SN=K14-RED&options=all`);
    const register = (networks: string[]) =>
      call(`${server.url}/api/v1/admin/clocks`, "POST", "admin", {
        value: { serial: "K14-RED", name: "Red", networks, ignoreStatus: false },
      });
    expect((await register(["10.0.0.0/8"])).status).toBe(201);
    expect((await handshake()).status).toBe(403);
    const version = admin.clocks.get("K14-RED")!.version;
    await call(`${server.url}/api/v1/admin/clocks/K14-RED?version=${version}`, "DELETE", "admin");
    // Both loopback ranges are allowed because the local connection may arrive over IPv4 or IPv6.
    // The clock is removed first so that the same serial can be registered anew with other
    // networks.
    expect((await register(["127.0.0.0/8", "::1/128"])).status).toBe(201);
    expect((await handshake()).status).toBe(200);
  });
});
