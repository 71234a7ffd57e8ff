/*
 * Pins the exact answers of the record readers with tables of small records, from plain text
 * conversion up to the exclusion rules. The order follows the dependencies: `textOf` and
 * `normalized` come first because the shift, id, name and position readers build on them. Most
 * cases that need people or a test punch share `testConfig`, and the last one repeats some of them
 * with an empty configuration.
 */
import { describe, expect, it } from "vitest";
import { emptyAttendanceConfig } from "./attendance-config.ts";
import { LimaDateTime } from "./lima-date-time.ts";
import {
  hasSurname,
  isExcludedPersonnel,
  isTestEvent,
  name,
  normalized,
  role,
  searchableUser,
  userId,
  workShiftFromValue,
} from "./readers.ts";
import { testConfig } from "./test-config.ts";
import { textOf } from "./text-of.ts";

describe("textOf", () => {
  // The expected texts matter beyond display, since ids are compared as text after this
  // conversion: a numeric 15 and "15" must name the same person. Null and undefined give "" at the
  // top level, but null inside a list is written out.
  it.each([
    ["text", "hola", "hola"],
    ["an integer", 15, "15"],
    ["zero", 0, "0"],
    ["negative zero", -0, "0"],
    ["a fraction", 1.5, "1.5"],
    ["true", true, "true"],
    ["false", false, "false"],
    ["null", null, ""],
    ["undefined", undefined, ""],
    ["a list", [1, "a", null], "[1, a, null]"],
    ["a map", { a: 1, b: { c: true } }, "{a: 1, b: {c: true}}"],
    ["a wall-clock time", LimaDateTime.of(2026, 3, 1, 7), "2026-03-01T07:00:00.000"],
    ["a bigint", 12n, "12"],
  ])("of %s", (_label, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it("survives cycles and throwing toString", () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    // A record that contains itself would send a naive recursive conversion into endless
    // recursion. Only the type is checked, so the text chosen for the cycle is free to change.
    cyclic.self = cyclic;
    expect(typeof textOf(cyclic)).toBe("string");
    expect(
      textOf({
        toString: () => {
          throw new Error("x");
        },
      }),
    ).toBe("");
    // An object without a prototype has no `toString`, so plain string conversion would throw on
    // it.
    expect(textOf(Object.create(null))).toBe("{}");
  });
});

describe("normalized", () => {
  // Lower-casing happens before folding, which is why a table of lower-case letters is enough:
  // "GARÇON" becomes "garçon" and then "garcon". The ã of "João" has no entry and stays.
  it.each([
    ["capital accents and blanks", "  ÑANDÚ ÉLITE  ", "nandu elite"],
    ["every letter of the table", "áàäâéèëêíìïîóòöôúùüûñç", "aaaaeeeeiiiioooouuuunc"],
    ["a letter outside the table", "João", "joão"],
    ["plain text", " Seguridad ", "seguridad"],
    ["cedilla in capitals", "GARÇON", "garcon"],
  ])("%s", (_label, text, expected) => {
    expect(normalized(text)).toBe(expected);
  });
});

describe("workShiftFromValue", () => {
  // The order of the tests decides mixed texts: "temporada de noche" holds both words and gives
  // "season" because "temporada" is tried first. Matching is by substring after folding, so
  // "mediodia" counts as day. Blank input means no shift, while unknown text, including the number
  // 3 read as "3", means "unassigned".
  it.each([
    ["absent", undefined, undefined],
    ["null", null, undefined],
    ["blank text", "   ", undefined],
    ["día with accent", "día", "day"],
    ["DIURNO", "DIURNO", "day"],
    ["dia inside a word", "mediodia", "day"],
    ["Nocturno", "Nocturno", "night"],
    ["noche", "turno noche", "night"],
    ["noche and temporada", "temporada de noche", "season"],
    ["TEMPORADA", "TEMPORADA", "season"],
    ["sin turno", "sin turno", "unassigned"],
    ["ninguno", "ninguno", "unassigned"],
    ["unrelated text", "rotativo", "unassigned"],
    ["a number", 3, "unassigned"],
  ])("%s", (_label, value, expected) => {
    expect(workShiftFromValue(value)).toBe(expected);
  });
});

describe("userId", () => {
  // Only null and undefined fall through to the next alias. The number 0 and the empty text count
  // as present, so `{ idHuellero: "", user_id: "5" }` gives "" and not "5".
  it.each([
    ["only documentId", { documentId: "doc-7" }, "doc-7"],
    ["idHuellero 0 as a number", { idHuellero: 0, user_id: "9" }, "0"],
    ["empty record", {}, ""],
    ["null idHuellero falls through", { idHuellero: null, user_id: 42 }, "42"],
    ["alias order", { uid: "u", id: "i", userId: "x" }, "x"],
    ["empty text is present", { idHuellero: "", user_id: "5" }, ""],
  ])("%s", (_label, record, expected) => {
    expect(userId(record)).toBe(expected);
  });
});

describe("name and role", () => {
  it.each([
    ["roster wins over own name", { idHuellero: "41836072", nombre: "Otro Nombre" }, "JUAN CARLOS HUAMAN"],
    ["own name when not in roster", { id: 1, nombre: "ana torres" }, "ANA TORRES"],
    ["alias order", { name: "b", user_name: "c", nombreCompleto: "a" }, "A"],
    ["falls back to the id", { user_id: 77 }, "77"],
    ["nothing at all", {}, ""],
  ])("name: %s", (_label, record, expected) => {
    expect(name(record, testConfig)).toBe(expected);
  });

  // The assistant wording is replaced after upper-casing and only where it occurs, so the trailing
  // "DE TURNO" survives.
  it.each([
    ["roster assistant", { idHuellero: "40718253", cargo: "otro" }, "ASISTENTE ADMINISTRATIVO"],
    ["record's own position", { id: "1", role: "vigilante" }, "VIGILANTE"],
    ["cargo before role", { id: "1", cargo: "a", role: "b" }, "A"],
    ["nothing anywhere", { id: "1" }, "SIN CARGO"],
    [
      "assistant text outside the roster",
      { cargo: "Asistente Administrador de turno" },
      "ASISTENTE ADMINISTRATIVO DE TURNO",
    ],
  ])("role: %s", (_label, record, expected) => {
    expect(role(record, testConfig)).toBe(expected);
  });

  // The text is upper case but keeps its accents, as the Ñ shows; folding is left to `normalized`.
  it("searchableUser joins name, position and id", () => {
    expect(searchableUser({ idHuellero: "9876543" }, testConfig)).toBe("WILBER ÑAUPARI SEGURIDAD 9876543");
  });
});

describe("hasSurname", () => {
  // `name` upper-cases before the letters are tested, so lower-case input still matches the
  // capitals-only set. `hasSurname` remembers results by name text; each row here yields a
  // different text, so none is answered from an earlier row.
  it.each([
    ["one word", { nombre: "Ana" }, false],
    ["two words", { nombre: "Ana Torres" }, true],
    ["second word only digits", { nombre: "Ana 123" }, false],
    ["second word only punctuation", { nombre: "Ana --" }, false],
    ["letters outside the set", { nombre: "Ç Ç" }, false],
    ["accented capitals", { nombre: "Ñ Ú" }, true],
    ["runs of blanks", { nombre: "  ana \t  torres  " }, true],
    ["no name: the id", { idHuellero: "12345678" }, false],
    ["roster name", { idHuellero: "9876543", nombre: "x" }, true],
  ])("%s", (_label, record, expected) => {
    expect(hasSurname(record, testConfig)).toBe(expected);
  });
});

describe("exclusions", () => {
  // Ids are compared whole and as text: the number 3 matches, "33" does not, and a record without
  // an id reads as "".
  it.each([
    [{ idHuellero: "3" }, true],
    [{ user_id: 3 }, true],
    [{ idHuellero: "33" }, false],
    [{}, false],
  ])("isExcludedPersonnel(%j) is %s", (record, expected) => {
    expect(isExcludedPersonnel(record)).toBe(expected);
  });

  // The window is half open, from 0 up to but not including 60,000,000 microseconds after 01:02.
  // So 01:02:59.999 lies at 59,999,000 and counts, 01:03:00 lies at exactly 60,000,000 and does
  // not, and 01:01:59 is negative. Lima is five hours behind UTC, so 06:02:10Z reads as 01:02:10.
  it.each([
    ["test user at 01:02:59", { idHuellero: "41836072", timestamp: "2026-08-05 01:02:59.999" }, true],
    ["test user at 01:02:00", { idHuellero: "41836072", timestamp: "2026-08-05T01:02:00" }, true],
    ["test user at 01:03", { idHuellero: "41836072", timestamp: "2026-08-05 01:03:00" }, false],
    ["test user at 01:01:59", { idHuellero: "41836072", timestamp: "2026-08-05 01:01:59" }, false],
    ["test user a day later", { idHuellero: "41836072", timestamp: "2026-08-06 01:02:00" }, false],
    ["test user as a UTC instant", { idHuellero: "41836072", timestamp: "2026-08-05T06:02:10Z" }, true],
    ["another user at 01:02", { idHuellero: "9876543", timestamp: "2026-08-05 01:02:00" }, false],
    ["test user without a time", { idHuellero: "41836072" }, false],
  ])("isTestEvent: %s", (_label, event, expected) => {
    expect(isTestEvent(event, testConfig)).toBe(expected);
  });

  // The same user and minute count as a test punch under `testConfig`, so the rule depends on the
  // configuration and not on the time alone. Without a roster entry, the name falls back to the id
  // and the position to the default.
  it("with no configuration nobody is known and there is no test punch", () => {
    const none = emptyAttendanceConfig;
    expect(isTestEvent({ idHuellero: "41836072", timestamp: "2026-08-05 01:02:00" }, none)).toBe(false);
    expect(name({ idHuellero: "41836072" }, none)).toBe("41836072");
    expect(role({ idHuellero: "40718253" }, none)).toBe("SIN CARGO");
  });
});
