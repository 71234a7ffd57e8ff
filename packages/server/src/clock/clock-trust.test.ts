/*
 * Exercises over HTTP what the server accepts from a clock: which networks it may push from,
 * punches dated in the future, stamps and names that change between uploads, and very large
 * bodies. Each test starts its own server with the settings it needs and leaves it in the shared
 * `server` variable, which the hook closes and clears afterwards. Uploads go through the clock's
 * own route, while administrators and supervisors act through signed-in API calls. Results are
 * then read from the answers, the database, the services and the logs.
 */
import { limaTextFromInstant } from "@asistencia/core";
import { afterEach, describe, expect, it } from "vitest";
import { TEST_SERIAL } from "../testing/attendance-harness.ts";
import { type SignedInServer, startSignedInServer } from "../testing/signed-in-harness.ts";
import { TEST_NOW } from "../testing/test-clock.ts";

let server: SignedInServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Fields are PIN, time, status, verify mode and work code, then two the parser does not read.
 * Status 0 is a check-in.
 */
const line = (pin: string, time: string, status = 0) => `${pin}\t${time}\t${status}\t1\t0\t0\t0`;
/**
 * Offsets count from the fixed `TEST_NOW`, not from the machine's time: negative is past, positive
 * is ahead.
 */
const limaIn = (ms: number) => limaTextFromInstant(new Date(Date.parse(TEST_NOW) + ms));

async function upload(s: SignedInServer, table: string, body: string, stamp = "1", serial = TEST_SERIAL) {
  const response = await fetch(`${s.url}/iclock/cdata?SN=${serial}&table=${table}&Stamp=${stamp}`, {
    method: "POST",
    body,
  });
  return { status: response.status, text: await response.text() };
}

describe("allowed networks of a clock", () => {
  it.each([
    ["127.0.0.1", ["10.9.0.0/16"], 403],
    ["127.0.0.1", ["192.168.1.0/24", "127.0.0.0/8"], 200],
    ["127.0.0.1", ["::1/128"], 403],
    ["::1", ["::1/128"], 200],
    ["::1", ["2001:db8::/32"], 403],
    ["::1", ["127.0.0.0/8"], 403],
  ])("from %s with networks %j answers %i", async (hostname, networks, status) => {
    server = await startSignedInServer({ hostname, clockNetworks: { [TEST_SERIAL]: networks } });
    const handshake = await fetch(`${server.url}/iclock/cdata?SN=${TEST_SERIAL}&options=all`);
    expect(handshake.status).toBe(status);
    // Dated a minute in the past so that the future-date rule cannot hold it; only the network
    // decides whether it is stored.
    const sent = await upload(server, "ATTLOG", `${line("22222222", limaIn(-60_000))}\n`);
    expect(sent.status).toBe(status);
    const stored = server.db.prepare("SELECT COUNT(*) AS n FROM punches").get() as { n: number };
    expect(stored.n).toBe(status === 200 ? 1 : 0);
    const refusals = server.logs.filter((entry) => entry.text.includes("redes permitidas"));
    expect(refusals.length > 0).toBe(status === 403);
  });

  it("leaves a clock without networks free to push from anywhere, as before", async () => {
    // The list belongs to another serial, so the clock used here has no entry at all, which
    // differs from having one that fails to match.
    server = await startSignedInServer({ clockNetworks: { "OTRO-RELOJ": ["10.0.0.0/8"] } });
    expect((await upload(server, "ATTLOG", `${line("22222222", limaIn(-60_000))}\n`)).text).toBe("OK: 1");
  });
});

describe("punches dated ahead of the server's clock", () => {
  it("are held apart, listed for administrators, and accepted or discarded", async () => {
    server = await startSignedInServer();
    const s = server;
    const now = limaIn(0);
    const normal = limaIn(-60_000);
    // Five minutes ahead falls within the default tolerance and is stored as usual; the hour ahead
    // below goes past it and is held.
    const nearFuture = limaIn(5 * 60_000);
    const hourAhead = limaIn(3_600_000);
    const body = [
      line("22222222", normal),
      line("22222222", nearFuture, 1),
      line("33333333", hourAhead),
      line("44444444", "2099-01-01 08:00:00"),
    ].join("\n");
    // Held lines count in the answer as well: two are stored and two held, yet the clock reads 4.
    // The year 2099 is the last one the line parser takes, so that line is held and not reported
    // as a fault.
    expect((await upload(s, "ATTLOG", `${body}\n`)).text).toBe("OK: 4");
    // Sent again (the clock retries), nothing is held twice.
    expect((await upload(s, "ATTLOG", `${body}\n`, "2")).text).toBe("OK: 4");

    const admin = await s.signIn("jefa@club.test");
    const supervisor = await s.signIn("vigia@club.test");
    const today = now.slice(0, 10);
    // A range reaching 2099 is refused, so the next query ends on the day of the punch one hour
    // ahead. Taking that day from the punch itself keeps the query right even if the hour crosses
    // midnight.
    const shown = await s.call("GET", `/api/v1/attendance?from=${today}&to=2099-12-31`, { token: admin });
    expect(shown.status).toBe(400);
    const window = await s.call("GET", `/api/v1/attendance?from=${today}&to=${hourAhead.slice(0, 10)}`, {
      token: admin,
    });
    const times = (window.body.attendance as { punched_at: string }[])
      .map((punch) => punch.punched_at)
      .sort();
    // Sorting as text gives time order because the readings have fixed width, from year down to
    // second.
    expect(times).toEqual([normal, nearFuture].sort());
    // Held punches must not move the clock's last punch or the latest live event; otherwise the
    // 2099 reading would stay the newest one.
    expect(s.data.clocks.get(TEST_SERIAL)?.last_punch_at).toBe(nearFuture);
    const latest = s.live.documents.read("k14_events", "000_latest");
    expect(latest?.data.timestamp_lima).toBe(nearFuture);

    expect((await s.call("GET", "/api/v1/clocks/held-punches", { token: supervisor })).status).toBe(403);
    const listed = await s.call("GET", "/api/v1/clocks/held-punches", { token: admin });
    // Exactly two entries, although the body was sent twice, show that a resend adds no second
    // held copy.
    expect(listed.body.punches).toEqual([
      expect.objectContaining({
        device_user_id: "33333333",
        punched_at: hourAhead,
        employee_name: expect.any(String),
      }),
      expect.objectContaining({ device_user_id: "44444444", punched_at: "2099-01-01 08:00:00" }),
    ]);
    const [ahead, far] = listed.body.punches as { id: string }[];

    // The supervisor's refusal must leave the punch undecided, since the administrator accepts the
    // same id next.
    expect(
      (await s.call("POST", `/api/v1/clocks/held-punches/${ahead!.id}/accept`, { token: supervisor })).status,
    ).toBe(403);
    const accepted = await s.call("POST", `/api/v1/clocks/held-punches/${ahead!.id}/accept`, {
      token: admin,
    });
    expect(accepted.body).toMatchObject({ ok: true, punch_id: expect.any(String) });
    expect(
      (await s.call("POST", `/api/v1/clocks/held-punches/${far!.id}/discard`, { token: admin })).body,
    ).toEqual({
      ok: true,
    });
    // A decision is final: repeating it, or accepting what was discarded, answers 409. An id that
    // was never held answers 404 instead.
    for (const route of [`${ahead!.id}/accept`, `${far!.id}/discard`, `${far!.id}/accept`]) {
      expect((await s.call("POST", `/api/v1/clocks/held-punches/${route}`, { token: admin })).status).toBe(
        409,
      );
    }
    expect((await s.call("POST", "/api/v1/clocks/held-punches/999/accept", { token: admin })).status).toBe(
      404,
    );
    expect((await s.call("GET", "/api/v1/clocks/held-punches", { token: admin })).body.punches).toEqual([]);
    const after = await s.call("GET", `/api/v1/attendance?from=${today}&to=${hourAhead.slice(0, 10)}`, {
      token: admin,
    });
    // The same query left this punch out earlier; accepting it is what brings it into attendance.
    expect((after.body.attendance as { punched_at: string }[]).map((punch) => punch.punched_at)).toContain(
      hourAhead,
    );
  });

  it("accepts one dated more than a day ahead only when asked again, with an explicit confirmation", async () => {
    server = await startSignedInServer();
    const s = server;
    const day = 24 * 3_600_000;
    // One minute either side of 24 hours, to pin the limit from which a confirmation is required.
    // Both are far past the tolerance, so both are held first.
    const [almostDay, overDay] = [limaIn(day - 60_000), limaIn(day + 60_000)];
    const body = [
      line("22222222", almostDay),
      line("33333333", overDay),
      line("44444444", "2099-01-01 08:00:00"),
    ];
    expect((await upload(s, "ATTLOG", `${body.join("\n")}\n`)).text).toBe("OK: 3");
    const admin = await s.signIn("jefa@club.test");
    const listed = await s.call("GET", "/api/v1/clocks/held-punches", { token: admin });
    // Looking ids up by punch time works because the three times differ.
    const ids = new Map(
      (listed.body.punches as { id: string; punched_at: string }[]).map((p) => [p.punched_at, p.id]),
    );
    const accept = (at: string, body?: unknown) =>
      s.call("POST", `/api/v1/clocks/held-punches/${ids.get(at)}/accept`, { token: admin, body });
    expect((await accept(almostDay)).status).toBe(200);
    for (const at of [overDay, "2099-01-01 08:00:00"]) {
      // No body, an empty one and the text "yes" are all refused: only the boolean `true`
      // confirms.
      for (const unconfirmed of [undefined, {}, { confirm: "yes" }]) {
        const refused = await accept(at, unconfirmed);
        expect(refused.status).toBe(400);
        expect(refused.body).toMatchObject({
          field: "confirm",
          error: expect.stringContaining("más de un día adelante"),
        });
      }
    }
    // The refused attempts changed nothing, so both punches still wait and can be confirmed later.
    expect(s.data.heldPunches.pending().map((row) => row.punched_at)).toEqual([
      overDay,
      "2099-01-01 08:00:00",
    ]);
    expect((await accept(overDay, { confirm: true })).body).toMatchObject({
      ok: true,
      punch_id: expect.any(String),
    });
    expect(s.data.heldPunches.pending().map((row) => row.punched_at)).toEqual(["2099-01-01 08:00:00"]);
  });

  it("honours the tolerance setting", async () => {
    server = await startSignedInServer({ env: { ASISTENCIA_CLOCK_FUTURE_MINUTES: "1" } });
    // The same five minutes that pass under the default setting are held once the tolerance is one
    // minute.
    await upload(server, "ATTLOG", `${line("22222222", limaIn(5 * 60_000))}\n`);
    expect(server.data.heldPunches.pending()).toHaveLength(1);
  });
});

describe("what a clock says about itself", () => {
  it("logs an upload stamp that goes backwards", async () => {
    server = await startSignedInServer();
    await upload(server, "ATTLOG", `${line("22222222", limaIn(-120_000))}\n`, "500");
    await upload(server, "ATTLOG", `${line("22222222", limaIn(-60_000))}\n`, "40");
    // Stamps are compared per table: 90 is lower than the 500 seen for ATTLOG but is the first for
    // OPERLOG, so nothing is logged. Sending 90 again is not a step back either.
    await upload(server, "OPERLOG", "USER PIN=22222222\tName=Bruno\n", "90");
    await upload(server, "OPERLOG", "USER PIN=22222222\tName=Bruno\n", "90");
    const lines = server.logs.filter((entry) => entry.text.includes("retrocede")).map((entry) => entry.text);
    expect(lines).toEqual([`Reloj ${TEST_SERIAL}: el sello ATTLOG retrocede de 500 a 40`]);
  });

  it("records a known person's rename with the old and the new name; the roster's name still shows", async () => {
    server = await startSignedInServer();
    await upload(server, "OPERLOG", "USER PIN=22222222\tName=Bruno D\nUSER PIN=99\tName=Nuevo\n");
    // A first name for a new user, and the same name again, are not renames.
    await upload(server, "OPERLOG", "USER PIN=22222222\tName=Bruno D\nUSER PIN=77\tName=Otro\n", "2");
    await upload(server, "OPERLOG", "USER PIN=22222222\tName=IMPOSTOR\nUSER PIN=99\tName=Renombrado\n", "3");
    // The old name is the one the clock sent before, not the roster's. PIN 77 is absent because
    // its only name was its first.
    expect(server.data.clockUsers.renames()).toEqual([
      expect.objectContaining({ device_user_id: "22222222", old_name: "Bruno D", new_name: "IMPOSTOR" }),
      expect.objectContaining({ device_user_id: "99", old_name: "Nuevo", new_name: "Renombrado" }),
    ]);
    expect(server.logs.some((entry) => entry.text.includes('"Bruno D" → "IMPOSTOR"'))).toBe(true);
    const token = await server.signIn("vigia@club.test");
    const employees = (await server.call("GET", "/api/employees", { token })).body;
    // Takes the list either bare or under `employees`, and finds the person by any field equal to
    // the PIN, so the test does not depend on the answer's field names.
    const list = (Array.isArray(employees) ? employees : employees.employees) as Record<string, unknown>[];
    const bruno = list.find((employee) => Object.values(employee).includes("22222222"));
    expect(JSON.stringify(bruno)).toMatch(/Bruno Díaz Soto/i);
    expect(JSON.stringify(bruno)).not.toContain("IMPOSTOR");
  });
});

describe("a huge upload", () => {
  it("is refused whole past the line cap, with an answer the clock reads as a failure", async () => {
    server = await startSignedInServer({ env: { ASISTENCIA_CLOCK_MAX_LINES: "100" } });
    // Every line has its own PIN, so the count of stored rows cannot shrink through duplicates.
    const lines = (count: number) =>
      Array.from({ length: count }, (_, i) => line(String(10_000 + i), limaIn(-3_600_000))).join("\n");
    const refused = await upload(server, "ATTLOG", `${lines(101)}\n`);
    expect(refused.status).toBe(413);
    expect(refused.text).toBe("ERROR: demasiadas líneas en un envío (máximo 100)");
    // Not even the first 100 lines are kept: the cap is applied before anything is stored.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM punches").get()).toEqual({ n: 0 });
    expect(server.logs.some((entry) => entry.text.includes("ASISTENCIA_CLOCK_MAX_LINES"))).toBe(true);
    // Exactly the cap, with or without a last line end, goes in.
    expect((await upload(server, "ATTLOG", lines(100))).text).toBe("OK: 100");
    expect((await upload(server, "ATTLOG", `${lines(100)}\n`, "2")).text).toBe("OK: 100");
  });

  it("is stored in chunks, letting other requests through before it is done", async () => {
    server = await startSignedInServer();
    const s = server;
    const count = 6000;
    const body = Array.from({ length: count }, (_, i) =>
      line(String(100_000 + i), limaIn(-7_200_000 + i)),
    ).join("\n");
    const finished: string[] = [];
    let health: Promise<void> | null = null;
    // Once the first chunk is stored, a request from someone else.
    s.ctx.events.on("punches:stored", () => {
      // The event can fire again for later chunks; `??=` keeps it to one request, started at the
      // first.
      health ??= fetch(`${s.url}/health`).then(() => {
        finished.push("health");
      });
    });
    const sent = await upload(s, "ATTLOG", body);
    finished.push("upload");
    // Waiting here makes sure both entries are in `finished`, so the check below compares their
    // order and not whether the health request had ended yet.
    await health;
    expect(sent.text).toBe(`OK: ${count}`);
    expect(finished).toEqual(["health", "upload"]);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM punches").get()).toEqual({ n: count });
    expect(s.data.clocks.get(TEST_SERIAL)?.attlog_stamp).toBe("1");
  });
});
