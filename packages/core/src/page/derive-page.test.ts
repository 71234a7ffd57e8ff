/*
 * Checks what the page derivation makes of a complete input: which punches and users survive, how
 * their sources are joined and ordered, and what the feed, search, purge list and flags hold. The
 * tests build an input from shared fixtures, override the part that matters and read one field of
 * the result. Where a deriver with memory is tested, the plain derivation of the same input serves
 * as the reference, so both must agree after every change.
 */
import { describe, expect, it } from "vitest";
import { LimaDateTime, parseAttendanceConfig, textOf, userId } from "../records/index.ts";
import { rowFromCanonical } from "../refresh/index.ts";
import { createPageDeriver, derivePage } from "./derive-page.ts";
import {
  pageInput as basePageInput,
  cloudDocument,
  NOW,
  serverEmployee,
  serverPunch,
} from "./page-fixtures.ts";
import type { PageDerivation, PageInput } from "./page-input.ts";
import { purgeChunks } from "./page-users.ts";

const ROSTER_GUARD = "41836072";
const ROSTER_GARDENER = "42640917";
const TEST_USER = "71490263";

/**
 * The guard has a shift on the roster, the gardener has none but is on the gardening list, and the
 * test user is also a roster person. Roster people appear among the users even when the input does
 * not mention them, so expected user lists have to allow for these three.
 */
const club = parseAttendanceConfig({
  roster: {
    [ROSTER_GUARD]: { nombre: "Juan Carlos Huaman", cargo: "seguridad", turno: "Diurno" },
    [ROSTER_GARDENER]: { nombre: "Teodoro Huanca", cargo: "jardinería" },
    [TEST_USER]: { nombre: "Víctor Salazar", cargo: "seguridad" },
  },
  gardening: [ROSTER_GARDENER],
  testPunchUserId: TEST_USER,
});

/**
 * The overrides come after the configuration, so a test may also bring its own.
 */
function pageInput(overrides: Partial<PageInput> = {}): PageInput {
  return basePageInput({ config: club, ...overrides });
}

/**
 * Goes through userId because records from different sources keep the person's id under different
 * keys.
 */
function ids(records: readonly Record<string, unknown>[]): string[] {
  return records.map((record) => userId(record));
}

function documentIds(records: readonly Record<string, unknown>[]): string[] {
  return records.map((record) => textOf(record.documentId));
}

/**
 * The name has more than one word on purpose: people without a surname are left out, and the punch
 * would vanish for the wrong reason.
 */
const cloudPunch = (id: string, user: string, time: string) =>
  cloudDocument(id, { device_user_id: user, nombre: `Ana Ruiz ${user}`, timestamp: time });

describe("punch sources", () => {
  // The 000_latest document is later than the two ordinary punches, so if it were let through it
  // would stand first in the result.
  const events = [
    cloudDocument("000_latest", {
      device_user_id: "500",
      nombre: "Ana Ruiz",
      timestamp: "2026-03-18T08:00:00",
    }),
    cloudPunch("c1", "500", "2026-03-18T07:00:00"),
    cloudPunch("c2", "501", "2026-03-17T07:00:00"),
  ];

  it("an administrator without server punches uses the cloud punches, never 000_latest", () => {
    const page = derivePage(pageInput({ eventsSnapshot: events }));
    expect(documentIds(page.typedEvents)).toEqual(["c1", "c2"]);
  });

  it("a supervisor never uses cloud punches", () => {
    // The list stays empty although the server has no punches either, so the cloud fallback
    // depends on the role as well.
    const page = derivePage(pageInput({ eventsSnapshot: events, role: "supervisor" }));
    expect(page.typedEvents).toEqual([]);
  });

  it("once the server has punches, punches only the cloud holds drop out", () => {
    const page = derivePage(
      pageInput({
        eventsSnapshot: events,
        serverEvents: [serverPunch("502", "2026-03-18 07:10:00", { nombre: "Luis Soto" })],
      }),
    );
    // A single server punch is enough to switch the cloud punches off, including those of other
    // people and other days.
    expect(ids(page.typedEvents)).toEqual(["502"]);
  });

  it("a remote mark with the same documentId replaces the server punch", () => {
    const punch = serverPunch("502", "2026-03-18 07:10:00", { nombre: "Luis Soto" });
    // Spreading the server punch keeps its documentId, and that shared identity is what makes the
    // remote mark a replacement and not a second punch.
    const remote = { ...punch, _attendanceOrigin: "REMOTE", nombre: "Luis Soto Remoto" };
    const page = derivePage(pageInput({ serverEvents: [punch], remoteEvents: [remote] }));
    expect(page.typedEvents).toHaveLength(1);
    expect(page.typedEvents[0]).toMatchObject({
      _attendanceOrigin: "REMOTE",
      nombreCompleto: "Luis Soto Remoto",
    });
  });

  it("leaves out punches without identity, of excluded personnel, the test punch and people without surname", () => {
    // Four of the six punches must go: the one without documentId, the one of person 3, the test
    // user's earlier one, and the one whose name is a single word. The test user's two punches are
    // one second apart, so the rule drops one particular punch and not the person.
    const page = derivePage(
      pageInput({
        serverEvents: [
          { ...serverPunch("502", "2026-03-18 07:10:00"), documentId: undefined },
          serverPunch("3", "2026-03-18 07:11:00", { nombre: "Tres Personal" }),
          serverPunch(TEST_USER, "2026-08-05 01:02:59"),
          serverPunch(TEST_USER, "2026-08-05 01:03:00"),
          serverPunch("503", "2026-03-18 07:12:00", { nombre: "Solo" }),
          serverPunch("504", "2026-03-18 07:13:00", { nombre: "Ana Ruiz" }),
        ],
      }),
    );
    expect(page.typedEvents.map((event) => [userId(event), textOf(event.timestamp)])).toEqual([
      [TEST_USER, "2026-08-05 01:03:00"],
      ["504", "2026-03-18 07:13:00"],
    ]);
  });

  it("types the punches, joins their person and sorts them newest first", () => {
    // The fixture's type is cleared, so the derivation has to work out the direction itself. The
    // input is out of time order, so the expected order also proves the sort.
    const page = derivePage(
      pageInput({
        serverEvents: [
          { ...serverPunch("600", "2026-03-17 19:00:00"), tipo: undefined },
          { ...serverPunch("600", "2026-03-17 07:00:00"), tipo: undefined },
          { ...serverPunch("600", "2026-03-18 07:20:00"), tipo: undefined },
        ],
        serverEmployees: [serverEmployee("600", "Rosa Mendoza", { cargo: "limpieza", turno: "Diurno" })],
      }),
    );
    // For the day shift, 07:00 is on time and 07:20 is late. The exit has no lateness at all,
    // which is different from false.
    expect(page.typedEvents.map((event) => [event.timestamp, event.tipo, event.late])).toEqual([
      ["2026-03-18 07:20:00", "Ingreso", true],
      ["2026-03-17 19:00:00", "Salida", undefined],
      ["2026-03-17 07:00:00", "Ingreso", false],
    ]);
    expect(page.typedEvents[0]).toMatchObject({ nombreCompleto: "Rosa Mendoza", cargo: "limpieza" });
  });
});

describe("users", () => {
  it("joins cloud users, server employees and the roster", () => {
    // Person 3 is excluded and 702 has a one-word name, so both cloud users drop out. 702b is a
    // different id from 702 and enters as a new employee.
    const page = derivePage(
      pageInput({
        usersSnapshot: [
          cloudDocument("u1", { user_id: "700", nombre: "Carla Díaz", cargo: "cocina", extra: "nube" }),
          cloudDocument("u2", { user_id: "701", nombre: "Pedro Ríos" }),
          cloudDocument("u3", { user_id: "3", nombre: "Persona Excluida" }),
          cloudDocument("u4", { user_id: "702", nombre: "Mononombre" }),
        ],
        serverEmployees: [
          serverEmployee("702b", "Nuevo Empleado"),
          serverEmployee("700", "Carla Díaz Soto", { cargo: "jefa de cocina" }),
        ],
      }),
    );
    // Cloud users come first, then employees the cloud did not have, then roster people found in
    // neither.
    expect(ids(page.users)).toEqual(["700", "701", "702b", ROSTER_GUARD, ROSTER_GARDENER, TEST_USER]);
    // The cloud user keeps its place; the server's keys win, the cloud's other keys stay.
    expect(page.users[0]).toMatchObject({
      nombre: "Carla Díaz Soto",
      cargo: "jefa de cocina",
      extra: "nube",
    });
    // An exact comparison, not a partial one: the roster's shift for this person is not copied
    // into the user.
    expect(page.users[3]).toEqual({
      idHuellero: ROSTER_GUARD,
      dni: ROSTER_GUARD,
      nombre: "Juan Carlos Huaman",
      cargo: "seguridad",
    });
  });

  it("a later cloud user of the same id takes the earlier one's place", () => {
    const page = derivePage(
      pageInput({
        usersSnapshot: [
          cloudDocument("a", { user_id: "800", nombre: "Primera Versión" }),
          cloudDocument("b", { user_id: "801", nombre: "Otra Persona" }),
          cloudDocument("c", { user_id: "800", nombre: "Segunda Versión" }),
        ],
      }),
    );
    // The newer document wins on content but not on place, so the replaced user stays ahead of
    // 801.
    expect(page.users.slice(0, 2).map((user) => user.nombre)).toEqual(["Segunda Versión", "Otra Persona"]);
  });

  it("searches name, position and id without accents or case, sorted by name", () => {
    // Five of the six employees contain "jose" somewhere once accents and case are ignored: in the
    // name, inside a longer name as in Josefina, or in the position as in "Jose's". The sixth is
    // there to be left out.
    const input = pageInput({
      serverEmployees: [
        serverEmployee("901", "JOSE PEREZ", { cargo: "seguridad" }),
        serverEmployee("902", "Ana José Quispe"),
        serverEmployee("903", "José Álvarez"),
        serverEmployee("904", "Marta Josefina"),
        serverEmployee("905", "Luis Ramos", { cargo: "Jose's" }),
        serverEmployee("906", "Carlos Vela"),
      ],
    });
    const names = (page: PageDerivation) => page.searchResults.map((user) => user.nombre);
    // The leading space and the accent of the query must not matter.
    expect(names(derivePage({ ...input, searchText: " JOSÉ" }))).toEqual([
      "Ana José Quispe",
      // Character codes: E comes before É.
      "JOSE PEREZ",
      "José Álvarez",
      "Luis Ramos",
      "Marta Josefina",
    ]);
    expect(names(derivePage({ ...input, searchText: "906" }))).toEqual(["Carlos Vela"]);
    // The match comes from the position of a roster person, so the search covers the joined users
    // and not only the server's employees.
    expect(names(derivePage({ ...input, searchText: "jardineria" }))).toEqual(["Teodoro Huanca"]);
    // An empty query finds nobody; it does not list everyone.
    expect(derivePage({ ...input, searchText: "" }).searchResults).toEqual([]);
  });
});

describe("feed", () => {
  // One punch today, one yesterday evening and one at the very start of tomorrow, to test both
  // ends of the supervisor's day.
  const serverEvents = [
    serverPunch("950", "2026-03-18 07:00:00", { nombre: "Hoy Persona" }),
    serverPunch("950", "2026-03-17 19:00:00", { nombre: "Hoy Persona" }),
    serverPunch("950", "2026-03-19 00:00:00", { nombre: "Hoy Persona" }),
  ];

  it("holds only today's punches for a supervisor, every punch for an administrator", () => {
    const supervisor = derivePage(pageInput({ serverEvents, role: "supervisor" }));
    // Midnight of the next day is already outside, so the end of the day is exclusive.
    expect(supervisor.feedEvents.map((event) => event.timestamp)).toEqual(["2026-03-18 07:00:00"]);
    const administrator = derivePage(pageInput({ serverEvents }));
    expect(administrator.feedEvents).toHaveLength(3);
    // The list is frozen, so a consumer that wants another order must copy it first; sorting it in
    // place throws.
    expect(Object.isFrozen(administrator.feedEvents)).toBe(true);
  });
});

describe("purge selection", () => {
  // Each document tests one condition: a one-word name, a full name, no name at all, a blank
  // document id, a repeat of an id already selected, and a roster person.
  const usersSnapshot = [
    cloudDocument("p1", { user_id: "1001", nombre: "Solo" }),
    cloudDocument("p2", { user_id: "1002", nombre: "Con Apellido" }),
    cloudDocument("p3", { user_id: "1003" }),
    cloudDocument("p4", { documentId: "  ", nombre: "Sin" }),
    cloudDocument("p5", { documentId: "p1", nombre: "Otra" }),
    // Roster people have a surname through the roster, whatever the document says.
    cloudDocument("p6", { user_id: ROSTER_GUARD, nombre: "Juan" }),
  ];

  it("selects cloud users without a surname and a non-blank id, once each", () => {
    // The fifth document carries the id p1 in its own data, so without removing duplicates p1
    // would be listed twice.
    expect(derivePage(pageInput({ usersSnapshot })).purgeIds).toEqual(["p1", "p3"]);
  });

  // The result names documents to delete, so it must be empty for a role that may not purge and
  // while the users are still unknown. Null means that no snapshot has come yet, unlike an empty
  // list.
  it.each([
    ["a supervisor", pageInput({ usersSnapshot, role: "supervisor" })],
    ["before the first users snapshot", pageInput({ usersSnapshot: null })],
  ])("selects nothing for %s", (_case, input) => {
    expect(derivePage(input).purgeIds).toEqual([]);
  });

  it("deletes in chunks of 400", () => {
    const many = Array.from({ length: 950 }, (_, index) => `id${index}`);
    // 950 ids give two full chunks and a rest of 150. Joining the chunks must give back the same
    // ids in the same order, so none is lost or repeated.
    const chunks = purgeChunks(many, 400);
    expect(chunks.map((chunk) => chunk.length)).toEqual([400, 400, 150]);
    expect(chunks.flat()).toEqual(many);
    expect(purgeChunks([], 400)).toEqual([]);
    // A size of zero cannot split anything and is refused with an error, while an empty list is
    // valid and gives no chunks.
    expect(() => purgeChunks(many, 0)).toThrow(RangeError);
  });
});

describe("flags", () => {
  const punch = serverPunch("502", "2026-03-18 07:10:00");
  // A failed punch query counts as a failed load only while no server punches are held, and a
  // refresh error only while no snapshot has arrived. In both cases data already on hand keeps the
  // page from being reported as failed.
  it.each([
    ["nothing arrived yet", {}, false, false],
    ["both snapshots arrived", { eventsSnapshot: [], usersSnapshot: [] }, false, false],
    ["server rows loaded", { serverRowsLoaded: true }, false, false],
    [
      "punch query failed, no server punches",
      { eventsSnapshot: [], usersSnapshot: [], eventsQueryFailed: true },
      false,
      true,
    ],
    [
      "punch query failed, server punches held",
      { eventsQueryFailed: true, serverEvents: [punch] },
      false,
      false,
    ],
    ["refresh failed before any snapshot", { refreshError: "x" }, false, true],
    ["refresh failed after a snapshot", { eventsSnapshot: [], refreshError: "x" }, false, false],
  ])("%s", (_case, overrides, _unused, loadFailed) => {
    // Both snapshots start as null, meaning not arrived; a row that sets an empty list says that
    // the snapshot came and held nothing.
    const input = pageInput({ eventsSnapshot: null, usersSnapshot: null, ...overrides });
    const page = derivePage(input);
    expect(page.loadFailed).toBe(loadFailed);
    // The page is loading until both snapshots are there, unless server rows are loaded. In the
    // last row the users are still missing, so it is loading and not failed.
    expect(page.loading).toBe(
      !input.serverRowsLoaded && (input.eventsSnapshot === null || input.usersSnapshot === null),
    );
  });
});

describe("remembered steps", () => {
  function serialized(page: PageDerivation): string {
    return JSON.stringify(page);
  }

  it("always equal a full recomputation through a sequence of changes", () => {
    const employees = [
      serverEmployee("1100", "Rosa Mendoza", { turno: "Diurno" }),
      serverEmployee("1101", "Pablo Nieto", { turno: "Nocturno" }),
    ];
    const punches = [serverPunch("1100", "2026-03-18 07:20:00"), serverPunch("1101", "2026-03-17 18:10:00")];
    const serverRows = [
      rowFromCanonical({ device_user_id: "1101", date: "2026-03-16", status: "FALTA" }, NOW, club),
    ];
    const start = pageInput({ serverEmployees: employees, serverEvents: punches });
    // Each step is laid over the result of the earlier ones, so the order matters: the last step,
    // for example, still has the loaded server rows. The clock steps come in pairs around a minute
    // limit, the first pair only one microsecond apart, and the period goes to the week and back
    // to check that a remembered result is not reused wrongly.
    const steps: Array<Partial<PageInput>> = [
      {},
      { searchText: "ros" },
      { searchText: "rosa" },
      { now: LimaDateTime.of(2026, 3, 18, 18, 15, 59, 999, 999) },
      { now: LimaDateTime.of(2026, 3, 18, 18, 16) },
      { now: LimaDateTime.of(2026, 3, 19, 7, 15) },
      { now: LimaDateTime.of(2026, 3, 19, 7, 16) },
      { period: "semana" },
      { period: "hoy" },
      { role: "supervisor" },
      {
        role: "administrador",
        period: "mes",
        selectedMonth: LimaDateTime.of(2026, 2, 1),
      },
      { serverRows, serverRowsLoaded: true },
      { serverEvents: [...punches, serverPunch("1100", "2026-03-18 19:00:00")] },
      { usersSnapshot: [cloudDocument("x", { user_id: "1102", nombre: "Nube Persona", turno: "Diurno" })] },
      { serverEvents: [], eventsSnapshot: [cloudPunch("c9", "1102", "2026-03-18T07:00:00")] },
    ];
    // Must be created once, outside the loop; a new deriver for each step would have nothing
    // remembered to test.
    const derive = createPageDeriver();
    let input = start;
    for (const step of steps) {
      // Always a new object, even for the empty first step, so the deriver sees changed input
      // objects whose fields are the same.
      input = { ...input, ...step };
      expect(serialized(derive(input))).toBe(serialized(derivePage(input)));
    }
  });
});

describe("configuration", () => {
  it("derives again when the input carries another configuration, and back", () => {
    const derive = createPageDeriver();
    // The one-word name has no surname, so the punch is dropped unless a roster supplies a fuller
    // name for the person.
    const input = pageInput({
      serverEvents: [serverPunch("1300", "2026-03-18 07:00:00", { nombre: "Solo" })],
    });
    expect(derive(input).typedEvents).toHaveLength(0);
    const other = {
      ...input,
      config: parseAttendanceConfig({
        roster: { "1300": { nombre: "Solo Ahora Completo", cargo: "seguridad" } },
      }),
    };
    const page = derive(other);
    // The input lists are the same objects as before and only the configuration differs, so a
    // deriver that watched the lists alone would still give an empty result.
    expect(page.typedEvents.map((event) => event.nombreCompleto)).toEqual(["Solo Ahora Completo"]);
    expect(JSON.stringify(page)).toBe(JSON.stringify(derivePage(other)));
    // The first configuration still derives as before in the same process.
    expect(derive(input).typedEvents).toHaveLength(0);
    // The plain derivation is checked too, so nothing from the second configuration may linger in
    // state shared by the module.
    expect(derivePage(input).typedEvents).toHaveLength(0);
  });
});

describe("outside input", () => {
  it("keeps an own __proto__ key of a cloud user a plain field", () => {
    // JSON.parse creates __proto__ as an own property, whereas an object literal with that key
    // would set the prototype. The text form is therefore needed to build this input.
    const data = JSON.parse('{"user_id": "1200", "nombre": "Rosa Díaz", "__proto__": {"cargo": "jefa"}}');
    const page = derivePage(
      pageInput({
        usersSnapshot: [cloudDocument("u", data)],
        serverEmployees: [serverEmployee("1200", "Rosa Díaz Soto")],
      }),
    );
    const user = page.users.find((candidate) => userId(candidate) === "1200");
    // Joining the cloud user with the employee by plain assignment of keys would run the __proto__
    // setter and swap the prototype of the result.
    expect(Object.getPrototypeOf(user)).toBe(Object.prototype);
    expect(user?.nombre).toBe("Rosa Díaz Soto");
    // With a swapped prototype, the cargo inside __proto__ would be inherited and read here as the
    // user's position.
    expect(user?.cargo).toBeUndefined();
  });
});
