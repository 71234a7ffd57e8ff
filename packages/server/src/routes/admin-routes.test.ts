/*
 * Drives the administration API over HTTP against a server started anew for each test, and checks
 * both the answers and what is left stored. Edits and deletes name the version they were based on:
 * the stored one is accepted, an older one gets 409. Refused values get 400 with the field at
 * fault. The change log serves as a second witness, since a refused write must leave no entry
 * there. Where the API cannot set the scene, the tests reach through the harness into the store,
 * the repositories or the tables.
 */
import type { LimaText } from "@asistencia/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Harness, jsonOf, type Loose, startHarness } from "../testing/attendance-harness.ts";
import { ROSA as rosa } from "../testing/person-fixture.ts";

/**
 * Shared by the helpers and every test; one test closes this harness and puts another in its
 * place. The hook after each test reads the variable only when it runs, so it closes whichever
 * harness is current by then.
 */
let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/**
 * Calls the server as the administrator unless another token is given. Without a body the option
 * is left out altogether, because fetch throws on a GET that carries one.
 */
function send(method: string, path: string, body?: unknown, token = "admin-token") {
  return fetch(h.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/**
 * Checks the status and hands back the parsed body. The body is read first so that a failed check
 * prints the server's own answer. A response body can be read only once, so callers must go on
 * with the returned value instead of parsing the response again.
 */
async function ok(res: Response, status = 200): Promise<Loose> {
  const body = await jsonOf(res);
  expect(res.status, JSON.stringify(body)).toBe(status);
  return body;
}

/**
 * Counts in the table itself, so the result depends neither on the change-log route nor on a
 * filter or limit it may apply.
 */
function logCount(): number {
  return (h.db.prepare("SELECT COUNT(*) AS n FROM change_log").get() as { n: number }).n;
}

describe("administration routes", () => {
  it.each([
    ["GET", "/api/v1/admin/people"],
    ["POST", "/api/v1/admin/people"],
    ["PUT", "/api/v1/admin/people/55555555"],
    ["GET", "/api/v1/admin/corrections"],
    ["PUT", "/api/v1/admin/corrections/55555555/2026-03-02"],
    ["DELETE", "/api/v1/admin/corrections/55555555/2026-03-02?version=1"],
    ["GET", "/api/v1/admin/forced-entries"],
    ["POST", "/api/v1/admin/forced-entries"],
    ["DELETE", "/api/v1/admin/forced-entries/55555555/2026-03-02/07:30?version=1"],
    ["GET", "/api/v1/admin/accounts"],
    ["POST", "/api/v1/admin/accounts"],
    ["PUT", "/api/v1/admin/accounts/acc_x"],
    ["GET", "/api/v1/admin/clocks"],
    ["POST", "/api/v1/admin/clocks"],
    ["PUT", "/api/v1/admin/clocks/K14-1"],
    ["DELETE", "/api/v1/admin/clocks/K14-1?version=1"],
    ["POST", "/api/v1/admin/clocks/K14-1/refresh-users"],
    ["GET", "/api/v1/admin/unknown-users"],
    ["POST", "/api/v1/admin/unknown-users/777/ignore"],
  ])(
    "%s %s: 401 without a token, 403 for a supervisor or an account without a role",
    async (method, path) => {
      // Writes carry a value without a single field, and the paths name records this test never
      // creates. Expecting 401 and 403 all the same pins the order of the checks: token and role
      // come before the body is judged or the record looked up, which could otherwise answer 400
      // or 404.
      const body = method === "GET" || method === "DELETE" ? undefined : { value: {} };
      expect((await send(method, path, body, "nobody")).status).toBe(401);
      expect((await send(method, path, body, "supervisor-token")).status).toBe(403);
      expect((await send(method, path, body, "norole-token")).status).toBe(403);
      expect(logCount()).toBe(0);
    },
  );
});

describe("people", () => {
  // The versions run 1 on creation, 2 after the first edit, then a refused edit that still names
  // 1, and at last an accepted one that names 2.
  it("adds, edits and archives a person, one change-log entry each, and refuses a stale edit with the current value", async () => {
    const created = await ok(await send("POST", "/api/v1/admin/people", { value: rosa }), 201);
    expect(created.person).toMatchObject({ userId: "55555555", version: 1, restDays: [7] });
    const edited = await ok(
      await send("PUT", "/api/v1/admin/people/55555555", {
        version: 1,
        value: { ...rosa, position: "Supervisora" },
      }),
    );
    expect(edited.person).toMatchObject({ position: "Supervisora", version: 2 });

    const stale = await send("PUT", "/api/v1/admin/people/55555555", {
      version: 1,
      value: { ...rosa, archivedSince: "2026-03-01" },
    });
    expect(stale.status).toBe(409);
    // The answer carries what is stored now, so a client can show it and try again from version 2.
    // An archivedSince that is still null proves that nothing of the refused edit was written.
    expect((await jsonOf(stale)).current).toMatchObject({
      position: "Supervisora",
      version: 2,
      archivedSince: null,
    });

    await ok(
      await send("PUT", "/api/v1/admin/people/55555555", {
        version: 2,
        value: { ...rosa, archivedSince: "2026-03-01" },
      }),
    );
    const log = await ok(await send("GET", "/api/v1/admin/change-log?person=55555555"));
    // Entries come newest first, so index 1 is the change of position and not the archiving. Four
    // writes were sent but only three are listed, because the one answered with 409 leaves no
    // trace.
    expect(log.entries.map((entry: Loose) => entry.action)).toEqual(["update", "update", "create"]);
    expect(log.entries[1]).toMatchObject({
      entity: "person",
      authorEmail: "ana@club.test",
      before: { position: "Seguridad" },
      after: { position: "Supervisora" },
    });
  });

  // Each row spoils one thing in an otherwise acceptable person, so the field and message can only
  // come from that change. The archive date is a single day past the limit when today is
  // 2026-03-10. A problem inside a list is named by its path: leave.0.to is the end of the first
  // period.
  it.each([
    [
      "a duplicate clock user id",
      { userId: "22222222" },
      "userId",
      "Ya hay una persona con el id del reloj 22222222.",
    ],
    [
      "an archive date more than a year ahead",
      { archivedSince: "2027-03-11" },
      "archivedSince",
      "La fecha de archivo no puede pasar de un año desde hoy.",
    ],
    [
      "a leave that ends before it starts",
      { leave: [{ kind: "licencia", from: "2026-03-05", to: "2026-03-04" }] },
      "leave.0.to",
      "El periodo termina antes de empezar.",
    ],
    ["a blank name", { fullName: " " }, "fullName", "Escribe el nombre completo."],
  ])("refuses %s naming the field, and logs nothing", async (_label, change, field, error) => {
    // The test club's people are in the store as the club file put them there.
    h.ctx.admin!.store.applyClubFile(h.ctx.club!.current.club, { changedOnly: true });
    // Taken after the club file is applied, so that any entries written by that step do not
    // disturb the comparison.
    const before = logCount();
    const res = await send("POST", "/api/v1/admin/people", { value: { ...rosa, ...change } });
    expect(res.status).toBe(400);
    expect(await jsonOf(res)).toMatchObject({ ok: false, code: "invalid", field, error });
    expect(logCount()).toBe(before);
  });

  it("allows one day-anchored person only", async () => {
    await ok(await send("POST", "/api/v1/admin/people", { value: { ...rosa, dayAnchored: true } }), 201);
    // The second person has an id and a name of their own, which leaves the day anchoring as the
    // only clash with the first.
    const second = await send("POST", "/api/v1/admin/people", {
      value: { ...rosa, userId: "66666666", fullName: "Otro Más", dayAnchored: true },
    });
    expect(await jsonOf(second)).toMatchObject({ field: "dayAnchored" });
  });

  // Both edits name version 1, and whichever is stored first raises it to 2, so the other no
  // longer matches. Which one wins is not fixed: the statuses are sorted before comparing, and
  // winner and loser are found by status instead of by position.
  it("lets one of two parallel edits win, leaving the other's values nowhere", async () => {
    await ok(await send("POST", "/api/v1/admin/people", { value: rosa }), 201);
    const answers = await Promise.all(
      ["Uno", "Dos"].map((position) =>
        send("PUT", "/api/v1/admin/people/55555555", { version: 1, value: { ...rosa, position } }),
      ),
    );
    expect(answers.map((res) => res.status).sort()).toEqual([200, 409]);
    const winner = (await jsonOf(answers.find((res) => res.status === 200)!)).person;
    const loser = (await jsonOf(answers.find((res) => res.status === 409)!)).current;
    // The loser is shown exactly the winner's record. Together with the list below this rules out
    // a mix of both edits, and the final count of 2 stands for the creation and the one edit that
    // won.
    expect(loser).toEqual(winner);
    const people = (await ok(await send("GET", "/api/v1/admin/people"))).people;
    expect(people).toEqual([winner]);
    expect(logCount()).toBe(2);
  });
});

describe("corrections and forced entries", () => {
  const path = "/api/v1/admin/corrections/22222222/2026-03-02";
  // The +1 puts the exit on the day after the entry: from 18:00 to 06:15 the next morning. Without
  // it the same time lies before the entry and is refused, as a case further down checks.
  const value = {
    userId: "22222222",
    date: "2026-03-02",
    entry: "18:00",
    exit: "06:15+1",
    reason: "Olvidó marcar",
  };

  it("sets, edits and removes a correction with its reason in the change log", async () => {
    // A null version means that no correction is expected to exist yet. The first call therefore
    // creates it, and the same call repeated gets 409 instead of overwriting it.
    const made = await ok(await send("PUT", path, { version: null, value }));
    expect(made.correction).toEqual({ ...value, version: 1 });
    expect((await send("PUT", path, { version: null, value })).status).toBe(409);
    await ok(await send("PUT", path, { version: 1, value: { ...value, exit: null } }));
    // The edit just above raised the version to 2, so deleting with 1 is stale. Once the delete
    // with 2 has gone through there is nothing left to compare with, and a further delete gets 404
    // whatever version it names.
    expect((await send("DELETE", `${path}?version=1`)).status).toBe(409);
    await ok(await send("DELETE", `${path}?version=2`));
    expect((await send("DELETE", `${path}?version=3`)).status).toBe(404);
    const log = (await ok(await send("GET", "/api/v1/admin/change-log?person=22222222"))).entries;
    // A delete sends only a version, so its entry has no reason, while the create and the update
    // take theirs from the value. The two 409 answers and the 404 do not appear.
    expect(log.map((entry: Loose) => [entry.action, entry.reason])).toEqual([
      ["delete", null],
      ["update", "Olvidó marcar"],
      ["create", "Olvidó marcar"],
    ]);
  });

  // With both times missing the problem is reported on the entry, and with a wrong order on the
  // exit. The log count can be compared with 0 here because nothing was written before in this
  // test.
  it.each([
    ["an exit before the entry", { entry: "18:00", exit: "06:15" }, "exit"],
    ["no time at all", { entry: null, exit: null }, "entry"],
    ["no reason", { reason: "" }, "reason"],
  ])("refuses %s", async (_label, change, field) => {
    const res = await send("PUT", path, { version: null, value: { ...value, ...change } });
    expect(res.status).toBe(400);
    expect((await jsonOf(res)).field).toBe(field);
    expect(logCount()).toBe(0);
  });

  // The path says 3 March and the value 2 March. Taking either one silently would store the
  // correction under a day the caller may not have meant.
  it("refuses a body for another person-day than the path names", async () => {
    const res = await send("PUT", "/api/v1/admin/corrections/22222222/2026-03-03", { version: null, value });
    expect(res.status).toBe(400);
  });

  it("adds a forced entry once and removes it by its version", async () => {
    const entry = { userId: "22222222", date: "2026-03-02", time: "07:30" };
    expect(
      (await ok(await send("POST", "/api/v1/admin/forced-entries", { value: entry }), 201)).forcedEntry,
    ).toEqual({
      ...entry,
      version: 1,
    });
    // A forced entry is identified by person, date and time together, so sending it again is a
    // duplicate, reported on the time.
    expect(await jsonOf(await send("POST", "/api/v1/admin/forced-entries", { value: entry }))).toMatchObject({
      field: "time",
    });
    // The colon of the time is percent-encoded here, so the route has to decode it to 07:30 before
    // it can find the entry. The final count of 2 is the creation and this removal; the refused
    // duplicate adds nothing.
    await ok(await send("DELETE", "/api/v1/admin/forced-entries/22222222/2026-03-02/07%3A30?version=1"));
    expect((await ok(await send("GET", "/api/v1/admin/forced-entries"))).forcedEntries).toEqual([]);
    expect(logCount()).toBe(2);
  });
});

describe("clocks and unknown clock users", () => {
  const clock = { serial: "K14-PORTON", name: "Portón", networks: ["192.168.1.0/24"], ignoreStatus: false };

  it("registers, renames, queues the user list once and removes a clock", async () => {
    await ok(await send("POST", "/api/v1/admin/clocks", { value: clock }), 201);
    expect(await jsonOf(await send("POST", "/api/v1/admin/clocks", { value: clock }))).toMatchObject({
      field: "serial",
      error: "Ya hay un reloj registrado con el número de serie K14-PORTON.",
    });
    await ok(
      await send("PUT", "/api/v1/admin/clocks/K14-PORTON", {
        version: 1,
        value: { ...clock, name: "Garita" },
      }),
    );
    // Asked for twice in a row, yet one command is pending afterwards: a refresh that still waits
    // for the clock is not queued a second time.
    await ok(await send("POST", "/api/v1/admin/clocks/K14-PORTON/refresh-users"));
    const refreshed = await ok(await send("POST", "/api/v1/admin/clocks/K14-PORTON/refresh-users"));
    expect(refreshed.clock).toMatchObject({
      name: "Garita",
      pendingCommands: 1,
      online: false,
      lastContactAt: null,
    });

    // The contact is set 25 seconds before 15:00:00 and counts as online. Moving the time to
    // 15:00:10 makes it 35 seconds old and the clock offline with no write in between, so the
    // state is worked out on reading and the limit lies between those two ages.
    h.data.clocks.touch("K14-PORTON", new Date(Date.parse("2026-03-10T15:00:00Z") - 25_000).toISOString());
    expect((await ok(await send("GET", "/api/v1/admin/clocks"))).clocks[0]).toMatchObject({ online: true });
    h.setNow("2026-03-10T15:00:10Z");
    expect((await ok(await send("GET", "/api/v1/admin/clocks"))).clocks[0]).toMatchObject({ online: false });

    // Version 2 comes from the renaming alone. Neither the refresh requests nor the recorded
    // contact raised it, so ordinary clock traffic does not make an administrator's open form
    // stale.
    await ok(await send("DELETE", "/api/v1/admin/clocks/K14-PORTON?version=2"));
    expect((await send("POST", "/api/v1/admin/clocks/K14-PORTON/refresh-users")).status).toBe(404);
  });

  it("lists clock users without a person, and hides an ignored one until it punches again", async () => {
    const punch = (deviceUserId: string, punchedAt: string) =>
      h.data.punches.insertClockPunch(
        "K14-PORTON",
        { deviceUserId, punchedAt: punchedAt as LimaText, status: "0", verifyMode: "1", workCode: null },
        punchedAt,
      );
    // Three kinds of id are set up: 777 only punches, 22222222 punches but belongs to a person of
    // the club file, and 888 is only on a clock's user list. The person is recognised only once
    // the club file is applied, which must happen before listing.
    punch("777", "2026-03-09 07:01:00");
    punch("777", "2026-03-10 07:02:00");
    punch("22222222", "2026-03-10 07:03:00");
    h.data.clockUsers.upsert(
      "K14-PORTON",
      { deviceUserId: "888", name: "JUAN P", privilege: "0", card: null },
      "x",
    );
    h.ctx.admin!.store.applyClubFile(h.ctx.club!.current.club, { changedOnly: true });
    await ok(await send("POST", "/api/v1/admin/clocks", { value: clock }), 201);

    const listed = (await ok(await send("GET", "/api/v1/admin/unknown-users"))).unknownUsers;
    // The id with punches comes first and has no name, because no user list holds it. The other
    // one has a name but no punches, hence its count of 0.
    expect(listed).toEqual([
      {
        userId: "777",
        nameOnClock: null,
        clockSerial: "K14-PORTON",
        clockName: "Portón",
        punchCount: 2,
        firstSeenAt: "2026-03-09 07:01:00",
        lastSeenAt: "2026-03-10 07:02:00",
      },
      expect.objectContaining({ userId: "888", nameOnClock: "JUAN P", punchCount: 0 }),
    ]);
    await ok(await send("POST", "/api/v1/admin/unknown-users/777/ignore"));
    const ids = async () =>
      (await ok(await send("GET", "/api/v1/admin/unknown-users"))).unknownUsers.map(
        (user: Loose) => user.userId,
      );
    expect(await ids()).toEqual(["888"]);
    // Ignoring holds up to the newest punch known at that moment, here 07:02 on 10 March. This
    // punch at 18:00 is later, so 777 is listed again without anyone undoing the ignore.
    punch("777", "2026-03-10 18:00:00");
    expect(await ids()).toEqual(["777", "888"]);
    // An id that neither punched nor stands on a user list cannot be ignored.
    expect((await send("POST", "/api/v1/admin/unknown-users/999/ignore")).status).toBe(404);
  });
});

describe("values the administration refuses", () => {
  // Written as escapes because the characters do not show on screen: two control characters and a
  // right-to-left override, which can make a name read differently from what is stored.
  const hidden = "Ana\u0000\u0001\u202eSoto";
  const clock = { serial: "K14-CASO", name: "Portón", networks: [], ignoreStatus: false };
  const account = { email: "enlace@club.test", phone: null, role: "supervisor", active: true };
  it.each([
    [
      "a person's name with control characters and an override",
      "/api/v1/admin/people",
      { ...rosa, fullName: hidden },
      "fullName",
    ],
    [
      "a person's position with a direction mark",
      "/api/v1/admin/people",
      { ...rosa, position: "Seguridad\u2066" },
      "position",
    ],
    [
      "a clock's name with an override",
      "/api/v1/admin/clocks",
      { ...clock, serial: "K14-OTRO", name: "Port\u202eón" },
      "name",
    ],
    [
      "a clock serial differing from a registered one only in case",
      "/api/v1/admin/clocks",
      { ...clock, serial: "k14-caso" },
      "serial",
    ],
    [
      "an account linked to no person",
      "/api/v1/admin/accounts",
      { ...account, employeeId: "99999999" },
      "employeeId",
    ],
  ])("refuses %s with 400 on its field", async (_what, path, value, field) => {
    // Registered for every row, though only the one with the serial in lower case clashes with it.
    // The other clock row uses a serial of its own, so that its name is the only thing to refuse.
    await ok(await send("POST", "/api/v1/admin/clocks", { value: clock }), 201);
    const res = await send("POST", path, { value });
    expect(res.status).toBe(400);
    expect(await jsonOf(res)).toMatchObject({ field, error: expect.any(String) });
  });

  // The rules apply to what a write brings in, not to what is already stored. Otherwise tightening
  // a rule would lock administrators out of older records.
  it("keeps values stored before they were refused, and still edits around them", async () => {
    await ok(await send("POST", "/api/v1/admin/people", { value: rosa }), 201);
    const link = { ...account, employeeId: rosa.userId };
    const made = (await ok(await send("POST", "/api/v1/admin/accounts", { value: link }), 201)).account;
    // As an older server stored them: a name with an override, an account linked to a person since gone.
    const stored = h.db
      .prepare<[string], { data: string }>("SELECT data FROM club_entities WHERE kind = 'person' AND id = ?")
      .get(rosa.userId)!;
    const data = JSON.parse(stored.data);
    h.db
      .prepare("UPDATE club_entities SET data = ? WHERE kind = 'person' AND id = ?")
      .run(JSON.stringify({ ...data, fullName: hidden }), rosa.userId);
    // Written past the API, which would refuse this link. The version stays at 1, so the edit
    // below can still name it.
    h.db.prepare("UPDATE accounts SET employee_id = '77777777' WHERE uid = ?").run(made.uid);
    const people = (await ok(await send("GET", "/api/v1/admin/people"))).people;
    expect(people.find((p: Loose) => p.userId === rosa.userId).fullName).toBe(hidden);
    const path = `/api/v1/admin/accounts/${made.uid}`;
    // The dead link is sent back unchanged and only the phone differs. The edit must pass,
    // although a new account with a link to no person is refused in the cases above.
    const kept = { ...account, employeeId: "77777777", phone: "+51911000222" };
    expect((await ok(await send("PUT", path, { version: 1, value: kept }))).account).toMatchObject(kept);
  });
});

describe("accounts", () => {
  it("refuses to deactivate or demote an address that a server setting holds", async () => {
    const owner = {
      email: "duena@club.test",
      phone: null,
      role: "administrador",
      employeeId: null,
      active: true,
    };
    const made = (await ok(await send("POST", "/api/v1/admin/accounts", { value: owner }), 201)).account;
    const path = `/api/v1/admin/accounts/${made.uid}`;
    // Both attempts and the later change of phone name version 1: a refused edit must not raise
    // the version. The phone goes through because the server setting holds only the role and the
    // active state.
    for (const [change, field] of [
      [{ active: false }, "active"],
      [{ role: "supervisor" }, "role"],
    ] as const) {
      const res = await send("PUT", path, { version: 1, value: { ...owner, ...change } });
      expect(await jsonOf(res)).toMatchObject({
        field,
        error:
          "Esta cuenta tiene su rol por el ajuste ASISTENCIA_OWNER_EMAIL del servidor; quítala de ahí para cambiarla.",
      });
    }
    await ok(await send("PUT", path, { version: 1, value: { ...owner, phone: "+51911000111" } }));
  });

  it.each([
    ["demotes", { role: "supervisor" }, "role", null],
    ["deactivates", { active: false }, "active", null],
    ["demotes", { role: "supervisor" }, null, "duena@club.test"],
  ] as const)(
    "when the only active administrator %s themselves (%j), answers with field %s (owner address: %s)",
    async (_what, change, field, ownerEmail) => {
      // The harness from the hook is closed first, since its variable is about to be overwritten
      // and nothing could close it later. The new one runs with the owner address of the case, or
      // with none.
      await h.close();
      h = await startHarness({ ownerEmail });
      const only = {
        email: "unica@club.test",
        phone: null,
        role: "administrador",
        employeeId: null,
        active: true,
      };
      const made = (await ok(await send("POST", "/api/v1/admin/accounts", { value: only }), 201)).account;
      const path = `/api/v1/admin/accounts/${made.uid}`;
      const res = await send("PUT", path, { version: 1, value: { ...only, ...change } });
      // A null field marks the case in which the change is allowed.
      if (field === null) {
        // The owner's address signs in as an administrator whatever the accounts say.
        expect(res.status).toBe(200);
        return;
      }
      expect(res.status).toBe(400);
      expect(await jsonOf(res)).toMatchObject({
        field,
        error:
          "El club no puede quedarse sin un administrador activo: nombra otro administrador antes de cambiar esta cuenta.",
      });
      // An inactive administrator is none; a second active one lets the first go.
      const other = { ...only, email: "otra@club.test" };
      // This second administrator is inactive, so the count of active ones is still one and the
      // same change is refused again. Only the third account, which is active, lets it through.
      // Each has its own address because e-mails must be unique.
      await ok(await send("POST", "/api/v1/admin/accounts", { value: { ...other, active: false } }), 201);
      expect((await send("PUT", path, { version: 1, value: { ...only, ...change } })).status).toBe(400);
      await ok(
        await send("POST", "/api/v1/admin/accounts", { value: { ...other, email: "tercera@club.test" } }),
        201,
      );
      await ok(await send("PUT", path, { version: 1, value: { ...only, ...change } }));
    },
  );

  const account = {
    email: "nuevo@club.test",
    phone: "+51911222333",
    role: "supervisor",
    employeeId: null,
    active: true,
  };

  it("adds an account, changes its role with the version, and refuses an e-mail or phone already taken", async () => {
    const made = (await ok(await send("POST", "/api/v1/admin/accounts", { value: account }), 201)).account;
    expect(made).toMatchObject({ email: "nuevo@club.test", role: "supervisor", version: 1 });
    // The address differs only in case and the phone is left out, so the clash must come from
    // comparing e-mails without regard to case. The next attempt turns it round: a free address
    // with the phone already taken.
    expect(
      await jsonOf(
        await send("POST", "/api/v1/admin/accounts", {
          value: { ...account, email: "NUEVO@club.test", phone: null },
        }),
      ),
    ).toMatchObject({
      field: "email",
      error: "Ya hay una cuenta con el correo nuevo@club.test.",
    });
    expect(
      await jsonOf(
        await send("POST", "/api/v1/admin/accounts", { value: { ...account, email: "otro@club.test" } }),
      ),
    ).toMatchObject({
      field: "phone",
    });
    const path = `/api/v1/admin/accounts/${made.uid}`;
    // An account links to a person of the club's data.
    await ok(await send("POST", "/api/v1/admin/people", { value: { ...rosa, userId: "22222222" } }), 201);
    const promoted = (
      await ok(
        await send("PUT", path, {
          version: 1,
          value: { ...account, role: "administrador", employeeId: "22222222" },
        }),
      )
    ).account;
    expect(promoted).toMatchObject({ role: "administrador", employeeId: "22222222", version: 2 });
    // The promotion raised the version to 2, so this edit is stale. The one after it names the
    // right version and is still refused, because an existing account keeps its e-mail.
    expect((await send("PUT", path, { version: 1, value: { ...account, active: false } })).status).toBe(409);
    expect(
      await jsonOf(await send("PUT", path, { version: 2, value: { ...account, email: "x@club.test" } })),
    ).toMatchObject({
      field: "email",
    });
    // An edit replaces the whole value, so besides deactivating the account this also takes back
    // the administrator role and the link to the person. No other active administrator was added,
    // but the harness has an owner address by default, which lets this pass.
    await ok(await send("PUT", path, { version: 2, value: { ...account, active: false } }));
    expect(h.ctx.admin!.accounts!.list()[0]).toMatchObject({ active: false, version: 3 });
    const log = (await ok(await send("GET", "/api/v1/admin/change-log"))).entries;
    // The five refused writes are absent, and the person added for the link has an entry between
    // those of the account.
    expect(log.map((entry: Loose) => [entry.entity, entry.action])).toEqual([
      ["account", "update"],
      ["account", "update"],
      ["person", "create"],
      ["account", "create"],
    ]);
  });
});
