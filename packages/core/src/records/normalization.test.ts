/*
 * Pins down how raw punches, employees and roster entries, whose fields come under several
 * alternative names, become records with one set of field names. The first groups test each
 * conversion alone: ids, document ids, direction and origin. The later ones test `mergeEvent`,
 * which combines a punch, an optional employee and the configuration, and the forced-entry rule
 * that can override a punch's direction. Many tables are about precedence, so reordering the
 * aliases of a field breaks them.
 */
import { describe, expect, it } from "vitest";
import {
  cloudDatabaseEvent,
  cloudDatabaseUser,
  eventOrigin,
  isAdministrativeEntryCorrection,
  mergeEvent,
  normalizeCloudEmployee,
  normalizeCloudEvent,
  normalizeRemoteMark,
  rosterEmployee,
  rosterEmployees,
} from "./normalization.ts";
import { testConfig } from "./test-config.ts";

describe("normalizeCloudEvent", () => {
  it("builds the event record without touching its input", () => {
    // Test modules run in strict mode, where writing to a frozen object throws, so an in-place
    // change would fail here even before the last assertion.
    const raw = Object.freeze({
      id: 981,
      device_user_id: 15,
      punched_at: "2025-03-07 08:01:00",
      employee_name: "Ana Torres",
      employee_dni: "12345678",
      source: "k14",
      extra: "stays",
    });
    const event = normalizeCloudEvent(raw);
    // `toMatchObject` ignores further properties, so this lists what must be present: the built
    // fields, with the numeric id 15 turned into text, next to raw ones such as `extra` and
    // `punched_at` that are carried over.
    expect(event).toMatchObject({
      documentId: "981_2025-03-07 08:01:00",
      _sourcePriority: 2,
      _attendanceOrigin: "K14",
      idHuellero: "15",
      timestamp: "2025-03-07 08:01:00",
      nombre: "Ana Torres",
      dni: "12345678",
      tipo: "Ingreso",
      extra: "stays",
      punched_at: "2025-03-07 08:01:00",
    });
    expect(raw).not.toHaveProperty("documentId");
  });

  // Where two id keys are present the earlier alias wins, and with no recognized key the id is an
  // empty text rather than undefined.
  it.each([
    ["idHuellero first", { idHuellero: "1", device_user_id: "2" }, "1"],
    ["device_user_id as a number", { device_user_id: 15 }, "15"],
    ["employee_id last", { employee_id: "9" }, "9"],
    ["uid is not a server id key", { uid: "9" }, ""],
    ["none of the id keys", {}, ""],
  ])("id: %s", (_label, raw, expected) => {
    expect(normalizeCloudEvent(raw).idHuellero).toBe(expected);
  });

  // The document id is the raw `id`, or failing that the user id, then an underscore and the time
  // text. A missing part leaves its side blank but the underscore stays, as in "5_".
  it.each([
    ["no raw id: the user id", { user_id: "7", timestamp: "2026-01-01 08:00" }, "7_2026-01-01 08:00"],
    ["no id keys at all", { timestamp: "2026-01-01 08:00" }, "_2026-01-01 08:00"],
    ["no time key", { id: 5 }, "5_"],
    ["punched_at_lima before punched_at", { id: 1, punched_at_lima: "a", punched_at: "b" }, "1_a"],
    ["a numeric time", { id: 1, hora: 1700 }, "1_1700"],
  ])("documentId: %s", (_label, raw, expected) => {
    expect(normalizeCloudEvent(raw).documentId).toBe(expected);
  });

  // Unlike the document id, which uses blank text for a missing time, `timestamp` stays undefined,
  // so callers can tell that no time was given.
  it("leaves timestamp absent when there is no time", () => {
    expect(normalizeCloudEvent({ id: 5 }).timestamp).toBeUndefined();
  });

  // An explicit direction text comes before the numeric mode and is passed through untranslated,
  // as "check_out" shows. Otherwise 1, as number or text, means "Salida" and the other cases fall
  // back to "Ingreso"; "1.0" does not count as 1.
  it.each([
    ["mode 1 as a number", { in_out_mode: 1 }, "Salida"],
    ["mode 1 as text", { inOutMode: "1" }, "Salida"],
    ["mode 0", { in_out_mode: 0 }, "Ingreso"],
    ["mode 1.0 text is not 1", { in_out_mode: "1.0" }, "Ingreso"],
    ["no mode", {}, "Ingreso"],
    ["tipo wins over mode", { tipo: "Ingreso", in_out_mode: 1 }, "Ingreso"],
    ["event_type when no tipo", { event_type: "check_out", in_out_mode: 0 }, "check_out"],
  ])("direction: %s", (_label, raw, expected) => {
    expect(normalizeCloudEvent(raw).tipo).toBe(expected);
  });

  // The input carries a conflicting source and a priority of 9, so the test proves that the remote
  // values are written over the raw ones instead of merely filling gaps.
  it("a remote mark is REMOTE with priority 2 whatever its source says", () => {
    const mark = normalizeRemoteMark({
      id: 3,
      source: "scheduled",
      _sourcePriority: 9,
      timestamp: "2026-01-01 08:00",
    });
    expect(mark._attendanceOrigin).toBe("REMOTE");
    expect(mark._sourcePriority).toBe(2);
    expect(mark.documentId).toBe("3_2026-01-01 08:00");
  });
});

describe("eventOrigin", () => {
  // A stored `_attendanceOrigin` is consulted before the source texts, but null counts as absent.
  // Matching ignores case, "scheduled" beats "remote" when a text holds both, and unrecognized or
  // missing origins end as "K14".
  it.each([
    ["admin_apk source", { source: "admin_apk" }, "REMOTE"],
    ["SCHEDULED_EXIT source_type", { source_type: "SCHEDULED_EXIT" }, "SCHEDULED"],
    ["remote and scheduled", { origin: "remote_scheduled" }, "SCHEDULED"],
    ["Remote in capitals", { origin: "REMOTE" }, "REMOTE"],
    ["no origin keys", {}, "K14"],
    ["unrelated text", { source: "k14-push" }, "K14"],
    ["_attendanceOrigin first", { _attendanceOrigin: "K14", source: "remote" }, "K14"],
    ["null falls through", { _attendanceOrigin: null, origin: "remote" }, "REMOTE"],
  ])("%s", (_label, record, expected) => {
    expect(eventOrigin(record)).toBe(expected);
  });
});

describe("cloud database documents", () => {
  // The precedence is the reverse of remote marks: the built `documentId` and the priority 1 are
  // only defaults, which fields inside the document replace.
  it("the document's own fields win over the built ones", () => {
    expect(cloudDatabaseEvent("doc1", { _sourcePriority: 5, documentId: "inner" })).toEqual({
      documentId: "inner",
      _sourcePriority: 5,
    });
    expect(cloudDatabaseEvent("doc1", { user_id: "4" })).toEqual({
      documentId: "doc1",
      _sourcePriority: 1,
      user_id: "4",
    });
    expect(cloudDatabaseUser("u1", { nombre: "Ana" })).toEqual({ documentId: "u1", nombre: "Ana" });
  });
});

describe("normalizeCloudEmployee", () => {
  it("takes role as cargo and keeps role", () => {
    // With no other id key present, the numeric `id` serves as `idHuellero` in text form.
    // `toEqual` compares the whole record, so an unexpected extra field with a value would fail
    // too.
    const employee = normalizeCloudEmployee({ id: 12, role: "vigilante", employee_name: "Ana" });
    expect(employee).toEqual({
      id: 12,
      role: "vigilante",
      employee_name: "Ana",
      idHuellero: "12",
      nombre: "Ana",
      cargo: "vigilante",
    });
  });

  // `userId` in camel case is not an accepted id key for these employees, so it yields the same
  // blank id as an empty record.
  it.each([
    [{ idHuellero: "1", device_user_id: "2" }, "1"],
    [{ device_user_id: 2, user_id: "3" }, "2"],
    [{ userId: "4" }, ""],
    [{}, ""],
  ])("id of %j is %s", (raw, expected) => {
    expect(normalizeCloudEmployee(raw).idHuellero).toBe(expected);
  });

  it("position alias order is cargo, role, position", () => {
    expect(normalizeCloudEmployee({ position: "p", role: "r" }).cargo).toBe("r");
    expect(normalizeCloudEmployee({ position: "p" }).cargo).toBe("p");
  });
});

describe("roster employees", () => {
  it("carry the roster key as id and dni", () => {
    expect(rosterEmployee("9876543", { nombre: "Wilber Ñaupari", cargo: "seguridad" })).toEqual({
      idHuellero: "9876543",
      dni: "9876543",
      nombre: "Wilber Ñaupari",
      cargo: "seguridad",
    });
    // Sorting makes the check independent of roster order. The default sort compares text, which
    // is why the shorter "9876543" comes last.
    expect(
      rosterEmployees(testConfig)
        .map((employee) => employee.idHuellero)
        .sort(),
    ).toEqual(["40718253", "41836072", "9876543"]);
  });
});

describe("mergeEvent", () => {
  // The numeric `user_id` must become text before it can match a roster key. Once matched, the
  // roster name replaces the names on both the punch and the employee.
  it("a roster person keeps the roster name as written", () => {
    const merged = mergeEvent({ user_id: 41836072, nombre: "Otro" }, { nombre: "Tercero" }, testConfig);
    expect(merged.idHuellero).toBe("41836072");
    expect(merged.nombreCompleto).toBe("Juan Carlos Huaman");
  });

  // Position and name follow opposite rules: here the roster is the last resort. Removing one
  // source at a time gives "portero" from the punch, "chofer" from the employee's `role` alias,
  // then "seguridad" from the roster.
  it("the punch's position wins over the employee's, and the roster comes last", () => {
    expect(
      mergeEvent({ idHuellero: "41836072", cargo: "portero" }, { cargo: "chofer" }, testConfig).cargo,
    ).toBe("portero");
    expect(mergeEvent({ idHuellero: "41836072" }, { role: "chofer" }, testConfig).cargo).toBe("chofer");
    expect(mergeEvent({ idHuellero: "41836072" }, undefined, testConfig).cargo).toBe("seguridad");
  });

  // Id 555 is not among the roster keys, so the name falls back to the punch's own, then the
  // employee's, and to the id when neither has one. The employee may be null.
  it("an unknown person with nothing known: own name, else id, and Sin cargo", () => {
    expect(mergeEvent({ idHuellero: "555", name: "ana" }, null, testConfig)).toMatchObject({
      nombreCompleto: "ana",
      cargo: "Sin cargo",
    });
    expect(mergeEvent({ idHuellero: "555" }, null, testConfig)).toMatchObject({
      nombreCompleto: "555",
      cargo: "Sin cargo",
    });
    expect(mergeEvent({ idHuellero: "555" }, { nombreCompleto: "Ana Ruiz" }, testConfig).nombreCompleto).toBe(
      "Ana Ruiz",
    );
  });

  it("shift comes from the punch, then the employee", () => {
    expect(mergeEvent({ id: "1", tipoTurno: "noche" }, { shift: "dia" }, testConfig).shift).toBe("noche");
    expect(mergeEvent({ id: "1" }, { turno: "Diurno" }, testConfig).shift).toBe("Diurno");
    expect(mergeEvent({ id: "1" }, {}, testConfig).shift).toBeUndefined();
  });

  it("does not change its input", () => {
    // This punch falls on a forced entry, so the merged direction becomes "Ingreso". That makes
    // the check on `event.tipo` meaningful: the override must land on the copy, not the input.
    const event = Object.freeze({ idHuellero: "41836072", tipo: "Salida", timestamp: "2026-03-14 19:01:30" });
    const merged = mergeEvent(event, null, testConfig);
    expect(merged).not.toBe(event);
    expect(event.tipo).toBe("Salida");
  });

  // A forced entry is tied to a person, a day and a minute together: 19:01:30 is overridden, while
  // 19:02:00, the next day at 19:01 and another person at 19:01 keep "Salida". Without an override
  // the punch's own direction is kept as written, or stays undefined.
  it.each([
    [
      "forced entry, own tipo Salida",
      { idHuellero: "41836072", tipo: "Salida", timestamp: "2026-03-14 19:01:30" },
      "Ingreso",
    ],
    [
      "the same person a minute later",
      { idHuellero: "41836072", tipo: "Salida", timestamp: "2026-03-14 19:02:00" },
      "Salida",
    ],
    [
      "the other forced entry",
      { user_id: "9876543", type: "out", timestamp: "2026-03-14T23:57:05Z" },
      "Ingreso",
    ],
    [
      "another person at the forced minute",
      { idHuellero: "9876543", tipo: "Salida", timestamp: "2026-03-14 19:01:00" },
      "Salida",
    ],
    ["another day", { idHuellero: "41836072", tipo: "Salida", timestamp: "2026-03-15 19:01:00" }, "Salida"],
    ["type alias", { idHuellero: "1", type: "out" }, "out"],
    ["no direction", { idHuellero: "1" }, undefined],
  ])("direction: %s", (_label, event, expected) => {
    expect(mergeEvent(event, null, testConfig).tipo).toBe(expected);
  });
});

describe("isAdministrativeEntryCorrection", () => {
  // Seconds within the minute do not matter: 19:01:59 still matches and 19:00:59 does not. A
  // missing or unreadable time answers false instead of throwing.
  it.each([
    [{ idHuellero: "41836072", timestamp: "2026-03-14 19:01:59" }, true],
    [{ idHuellero: "41836072", timestamp: "2026-03-14 19:00:59" }, false],
    [{ idHuellero: "41836072" }, false],
    [{ idHuellero: "41836072", timestamp: "no es hora" }, false],
  ])("%j is %s", (event, expected) => {
    expect(isAdministrativeEntryCorrection(event, testConfig)).toBe(expected);
  });
});
