/*
 * Checks how punches become a typed list without duplicates, from rules read off a single record
 * to rules that need the whole list. The single-record cases fix direction and lateness in tables
 * of boundary values. The list cases cover the collapse of duplicates, then the typing of untyped
 * punches against an open entry within 18 hours, and last the settling of records ahead of that
 * typing. Output comes back oldest first, so results are often matched by documentId or timestamp
 * instead of input position.
 */
import { describe, expect, it } from "vitest";
import type { EventRecord } from "../records/index.ts";
import { deduplicateEvents } from "./deduplicate-events.ts";
import { isEntry } from "./is-entry.ts";
import { isLateByLimaTime, isLateEvent } from "./lateness.ts";
import { resolveEventTypes, settleOwnRecordTyping } from "./resolve-event-types.ts";
import { punch, testClub, typesOf } from "./test-support.ts";

describe("isEntry", () => {
  // "Checkout" and "timeout" are exits because the lowercased text merely has to contain "out". A
  // null "tipo" falls through to "type", while a present one hides it. An empty record has no
  // direction, which is not EXIT, so it counts as an entry.
  it.each([
    [{ tipo: "Ingreso" }, true],
    [{ tipo: "Salida" }, false],
    [{ tipo: "Checkout" }, false],
    [{ type: "timeout" }, false],
    [{ event_type: "OUT" }, false],
    [{ tipo: null, type: "salida" }, false],
    [{ tipo: "Ingreso", type: "salida" }, true],
    [{}, true],
  ])("%o → %s", (record, expected) => {
    expect(isEntry(record)).toBe(expected);
  });
});

describe("isLateByLimaTime", () => {
  // Lateness starts on the full minute: 07:15:59 is on time, 07:16:00 is late. Without a shift the
  // evening has its own limit at 18:16, so 17:00 passes, yet "Diurno" makes that same 17:00 late.
  // The last row expects false at 17:00 because "tipoTurno" is not a key for this threshold.
  it.each([
    ["07:15:59", {}, false],
    ["07:16:00", {}, true],
    ["17:00:00", {}, false],
    ["18:15:59", {}, false],
    ["18:16:00", {}, true],
    ["18:20:00", { shift: "Nocturno" }, true],
    ["18:20:00", { shift: "Diurno" }, true],
    ["15:00:00", { shift: "Nocturno" }, false],
    ["17:00:00", { shift: "Diurno" }, true],
    ["17:00:00", { shift: null, turno: "noche" }, false],
    ["17:00:00", { shift: "", turno: "noche" }, false],
    ["17:00:00", { tipoTurno: "Diurno" }, false],
  ])("%s with %o → %s", (time, fields, expected) => {
    expect(isLateByLimaTime(punch("1", `2026-03-02 ${time}`, fields))).toBe(expected);
  });

  it("is false without a readable time", () => {
    // A clock time without a date is not a readable time, so the result is false even though 07:30
    // lies past the 07:16 limit.
    expect(isLateByLimaTime({ idHuellero: "1", timestamp: "07:30" })).toBe(false);
  });
});

describe("isLateEvent", () => {
  // For the administrative person the clock overrules the entry's own flag in both directions,
  // with 08:31 as the first late minute, but an exit keeps its flag. For the others the record
  // decides: a boolean or number flag comes before the status texts, and "PUNTUAL" at 09:00 stays
  // on time because the clock is not asked.
  it.each([
    [
      "administrative entry at 08:30 said late",
      punch("10000001", "2026-03-02 08:30:59", { tipo: "Ingreso", late: true }),
      false,
    ],
    [
      "administrative entry at 08:31 said on time",
      punch("10000001", "2026-03-02 08:31:00", { tipo: "Ingreso", late: false }),
      true,
    ],
    [
      "administrative exit said late",
      punch("10000001", "2026-03-02 17:00:00", { tipo: "Salida", late: true }),
      true,
    ],
    ["late 1", punch("2", "2026-03-02 07:00:00", { late: 1 }), true],
    ["late 0", punch("2", "2026-03-02 07:00:00", { late: 0 }), false],
    [
      "is_late false before a late status",
      punch("2", "2026-03-02 07:00:00", { is_late: false, estado: "tardanza" }),
      false,
    ],
    ["status Tardanza", punch("2", "2026-03-02 07:00:00", { status: "Tardanza" }), true],
    [
      "attendance_status llegó tarde",
      punch("2", "2026-03-02 07:00:00", { attendance_status: "llegó tarde" }),
      true,
    ],
    ["late text LATE", punch("2", "2026-03-02 07:00:00", { late: "LATE" }), true],
    ["status PUNTUAL", punch("2", "2026-03-02 09:00:00", { status: "PUNTUAL" }), false],
    ["nothing said", punch("2", "2026-03-02 09:00:00"), false],
  ])("%s", (_, record, expected) => {
    expect(isLateEvent(record, testClub)).toBe(expected);
  });
});

describe("deduplicateEvents", () => {
  // 12:00 UTC is 07:00 in Lima, so both copies fall on the same instant. This one names no origin
  // and gets the default "K14", which matches the server copy and makes them duplicates.
  const cloud = { ...punch("7", "2026-03-02T12:00:00Z"), _sourcePriority: 1, documentId: "cloud" };
  const server = {
    ...punch("7", "2026-03-02 07:00:00"),
    _sourcePriority: 2,
    _attendanceOrigin: "K14",
    documentId: "server",
  };

  // Both orders matter: server second replaces the held copy since 2 >= 1, and cloud second fails
  // 1 >= 2 and is dropped.
  it.each([
    ["cloud first", [cloud, server]],
    ["server first", [server, cloud]],
  ])("keeps the server copy of one punch (%s)", (_, events) => {
    expect(deduplicateEvents(events).map((event) => event.documentId)).toEqual(["server"]);
  });

  it("keeps the later of two copies of equal priority", () => {
    const first = { ...server, documentId: "first" };
    // Priority is truncated, so 2.9 counts as 2 and ties with the first copy; the stable sort
    // keeps input order and the later one wins.
    const second = { ...server, documentId: "second", _sourcePriority: 2.9 };
    expect(deduplicateEvents([first, second]).map((event) => event.documentId)).toEqual(["second"]);
  });

  it("keeps punches of other origins, people or microseconds apart", () => {
    // Each later record differs from the server copy in one part of the duplicate key: origin,
    // person, or an instant one microsecond on.
    const events = [
      server,
      { ...server, documentId: "remote", _attendanceOrigin: "REMOTE" },
      { ...server, documentId: "other", idHuellero: "8" },
      { ...server, documentId: "later", timestamp: "2026-03-02 07:00:00.000001" },
    ];
    expect(deduplicateEvents(events)).toHaveLength(4);
  });

  it("drops punches without a readable time and sorts oldest first", () => {
    const events = [
      punch("1", "2026-03-03 07:00:00", { documentId: "b" }),
      { idHuellero: "1", documentId: "none" },
      punch("1", "not a time", { documentId: "bad" }),
      punch("1", "2026-03-02 07:00:00", { documentId: "a" }),
    ];
    expect(deduplicateEvents(events).map((event) => event.documentId)).toEqual(["a", "b"]);
  });
});

describe("resolveEventTypes", () => {
  // The 18-hour window includes its end: from 07:00 it reaches 01:00:00 the next day, and one
  // microsecond more starts a new entry. The 06:00 punch sorts before the 07:00 one, so no entry
  // is open for it yet.
  it.each([
    ["exactly 18 hours later", "2026-03-03 01:00:00", "Salida"],
    ["one microsecond more", "2026-03-03 01:00:00.000001", "Ingreso"],
    ["earlier than a typed entry", "2026-03-02 06:00:00", "Ingreso"],
  ])("an untyped punch %s is an %s", (_, time, expected) => {
    const resolved = resolveEventTypes([punch("1", "2026-03-02 07:00:00"), punch("1", time)]);
    expect(resolved.find((event) => event.timestamp === time)?.tipo).toBe(expected);
  });

  it("alternates untyped punches and judges each new entry's lateness", () => {
    // Given newest first to show that typing follows time, not input order. 19:00 is 12 hours
    // after the entry and closes it; 07:20 is over 24 hours after it, so it is a new entry, late
    // by the 07:16 limit. The exit gets no lateness.
    const resolved = resolveEventTypes([
      punch("1", "2026-03-03 07:20:00"),
      punch("1", "2026-03-02 19:00:00"),
      punch("1", "2026-03-02 07:00:00"),
    ]);
    expect(typesOf(resolved)).toEqual([
      "2026-03-02 07:00:00 Ingreso",
      "2026-03-02 19:00:00 Salida",
      "2026-03-03 07:20:00 Ingreso",
    ]);
    expect(resolved.map((event) => event.late)).toEqual([false, undefined, true]);
  });

  // Typing an untyped punch as an entry writes a fresh lateness, so the last row's own late flag
  // of true becomes false at 07:00.
  it.each([
    ["night shift", { shift: "Nocturno" }, "18:20:00", true],
    ["no shift", {}, "18:20:00", true],
    ["day shift", { shift: "Diurno" }, "18:20:00", true],
    ["no shift before 18:16", {}, "17:00:00", false],
    ["an own late flag", { late: true }, "07:00:00", false],
  ])("an untyped first punch (%s) at %s gets its lateness from the clock", (_, fields, time, late) => {
    const [resolved] = resolveEventTypes([punch("1", `2026-03-02 ${time}`, fields)]);
    expect(resolved).toMatchObject({ tipo: "Ingreso", late });
  });

  // A typed exit does not close the open entry: with one at 07:00, the 15:00 punch is still within
  // its window and becomes an exit despite the typed exit at 13:00.
  it.each([
    ["an open entry 8 hours earlier", [punch("1", "2026-03-02 07:00:00")], "Salida"],
    ["no open entry", [], "Ingreso"],
  ])("an untyped punch after a typed exit with %s", (_, before, expected) => {
    const resolved = resolveEventTypes([
      ...before,
      punch("1", "2026-03-02 13:00:00", { tipo: "Salida" }),
      punch("1", "2026-03-02 15:00:00"),
    ]);
    expect(resolved.at(-1)?.tipo).toBe(expected);
  });

  it("marks automatic punches by work_code in any case and lets them open the window", () => {
    // The automatic exit at 19:00 loses its late flag and still opens a window, so the untyped
    // 20:00 punch becomes an exit. That closes the window, and 21:00 starts a new entry.
    const resolved = resolveEventTypes([
      punch("1", "2026-03-02 19:00:00", { work_code: "salida automatica", type: "CHECK OUT", late: true }),
      punch("1", "2026-03-02 20:00:00"),
      punch("1", "2026-03-02 21:00:00", { device_serial: "K14-01", work_code: "AUTOMATICA" }),
    ]);
    expect(resolved[0]).toMatchObject({ tipo: "Salida", _automaticExit: true, late: false });
    expect(resolved[1]).toMatchObject({ tipo: "Salida" });
    // device_serial decides alone: not automatic, so an untyped entry.
    expect(resolved[2]).toMatchObject({ tipo: "Ingreso" });
    expect(resolved[2]).not.toHaveProperty("_automaticExit");
  });

  it("an automatic entry is an entry with _automaticExit false", () => {
    // 07:30 would be late by the clock, but an automatic entry is written as on time.
    const [resolved] = resolveEventTypes([punch("1", "2026-03-02 07:30:00", { device_serial: "SYSTEM" })]);
    expect(resolved).toMatchObject({ tipo: "Ingreso", _automaticExit: false, late: false });
  });

  it("leaves a typed entry's own is_late flag to isLateEvent", () => {
    const [resolved] = resolveEventTypes([
      punch("1", "2026-03-02 09:30:00", { tipo: "Ingreso", is_late: false }),
    ]);
    // A present is_late counts as a flag even when false, so no clock lateness is written over it;
    // 09:30 would otherwise be late.
    expect(resolved).not.toHaveProperty("late");
    expect(isLateEvent(resolved!, testClub)).toBe(false);
  });

  it("writes the shift lateness on typed entries without flags", () => {
    // A null "late" is no flag, so the entry is judged by the clock and 07:30 is late. Typed exits
    // get none.
    const resolved = resolveEventTypes([
      punch("1", "2026-03-02 07:30:00", { tipo: "Ingreso", late: null }),
      punch("1", "2026-03-02 19:30:00", { tipo: "Salida" }),
    ]);
    expect(resolved.map((event) => [event.tipo, event.late])).toEqual([
      ["Ingreso", true],
      ["Salida", undefined],
    ]);
  });

  it("keeps one open entry for all records without a person id", () => {
    // The two times sit under different keys, "timestamp" and "hora", and both are read. Lacking
    // an id, the records share one open entry, so the second closes it five hours later.
    const resolved = resolveEventTypes([
      { timestamp: "2026-03-02 07:00:00" },
      { hora: "2026-03-02 12:00:00" },
    ]);
    expect(resolved.map((event) => event.tipo)).toEqual(["Ingreso", "Salida"]);
  });

  it("keeps people apart", () => {
    const resolved = resolveEventTypes([
      punch("1", "2026-03-02 07:00:00"),
      punch("2", "2026-03-02 08:00:00"),
    ]);
    expect(resolved.map((event) => event.tipo)).toEqual(["Ingreso", "Ingreso"]);
  });

  it("never changes its input, and passes unchanged records through", () => {
    // Frozen records and a frozen list make any write to them throw in module code, so typing has
    // to work on copies.
    const typedExit = Object.freeze(punch("1", "2026-03-02 19:00:00", { tipo: "Salida" }));
    const untyped = Object.freeze(punch("1", "2026-03-02 07:00:00", { tipo: null, late: null }));
    const input: EventRecord[] = [typedExit, untyped];
    const resolved = resolveEventTypes(Object.freeze(input));
    expect(untyped).toEqual({ idHuellero: "1", timestamp: "2026-03-02 07:00:00", tipo: null, late: null });
    expect(resolved[0]).not.toBe(untyped);
    expect(resolved[0]).toEqual({ ...untyped, tipo: "Ingreso", late: false });
    // Identity, not equality: a typed exit that needs no change is returned as the same object.
    expect(resolved[1]).toBe(typedExit);
  });

  it("drops duplicates before typing", () => {
    // Left in, the second 07:00 copy could be taken as the exit of the first and shift the type of
    // the 19:00 punch.
    const resolved = resolveEventTypes([
      punch("1", "2026-03-02 07:00:00", { _sourcePriority: 1, documentId: "cloud" }),
      punch("1", "2026-03-02 07:00:00", { _sourcePriority: 2, documentId: "server" }),
      punch("1", "2026-03-02 19:00:00"),
    ]);
    expect(resolved.map((event) => [event.documentId, event.tipo])).toEqual([
      ["server", "Ingreso"],
      [undefined, "Salida"],
    ]);
  });
});

describe("settleOwnRecordTyping", () => {
  // A function, so that each call builds new records: settling writes on the records themselves,
  // and the comparison needs an unsettled set.
  const punches = (): Record<string, unknown>[] => [
    punch("1", "2026-03-02 07:30:00", { tipo: "Ingreso" }),
    punch("1", "2026-03-02 12:00:00"),
    punch("1", "2026-03-02 13:00:00"),
    punch("1", "2026-03-02 19:00:00", { work_code: "SALIDA AUTOMATICA", tipo: "Salida" }),
    punch("1", "2026-03-02 20:00:00"),
    punch("2", "2026-03-02 18:30:00", { tipo: "Ingreso", is_late: false }),
    punch("2", "2026-03-03 06:00:00", { device_serial: "SYSTEM" }),
    punch("3", "2026-03-02 07:00:00", { tipo: "Salida", late: null }),
  ];

  it("gives the same typed punches, without copies of the settled records", () => {
    const settled = punches();
    for (const record of settled) settleOwnRecordTyping(record);
    const resolved = resolveEventTypes(settled);
    expect(resolved).toEqual(resolveEventTypes(punches()));
    // A set compares by identity, so it tells returned originals from copies, which toEqual
    // cannot. The 06:00 "SYSTEM" punch has no direction either, but being automatic it is settled
    // without its neighbours.
    const own = new Set<unknown>(settled);
    // Only the untyped punches still need copies.
    expect(resolved.filter((record) => !own.has(record)).map((record) => record.timestamp)).toEqual([
      "2026-03-02 12:00:00",
      "2026-03-02 13:00:00",
      "2026-03-02 20:00:00",
    ]);
  });
});
