/*
 * Exercises the administration's zod schemas and the archive-date rule with accepted and refused
 * input. Most refusal cases spread a valid base value, override a few fields and look at the first
 * problem, so they pin the dotted field path as well as the refusal. The clock cases check only
 * whether parsing succeeds, and the archive cases call a plain function with a fixed "today", so
 * no result depends on the real date.
 */
import { describe, expect, it } from "vitest";
import {
  archiveDateProblem,
  ClockFields,
  CorrectionFields,
  fieldProblems,
  PersonEditBody,
  PersonFields,
  type PersonFieldsInput,
} from "./admin.ts";

/**
 * Must stay valid by itself, or the refusal cases would report a problem they did not cause. Its
 * leave period omits `note` so that the schema's default can be observed.
 */
const person: PersonFieldsInput = {
  userId: "45811234",
  fullName: "Rosa Quispe Huamán",
  position: "Seguridad",
  shift: "Nocturno",
  email: null,
  administrativeSchedule: false,
  saturdayOnly: false,
  dayAnchored: false,
  entryOverride: null,
  restDays: [7],
  leave: [{ kind: "vacaciones", from: "2026-02-01", to: "2026-02-15" }],
  archivedSince: null,
};

/**
 * Null means the value was accepted. Only the first issue is returned, so a case should break one
 * rule at a time.
 */
function firstProblem(
  schema: { safeParse(value: unknown): { success: boolean; error?: unknown } },
  value: unknown,
) {
  const result = schema.safeParse(value);
  if (result.success) return null;
  return fieldProblems(result.error as never)[0] ?? null;
}

describe("person fields", () => {
  it("accepts a complete person and fills a leave note", () => {
    const parsed = PersonFields.parse({ ...person, email: " Rosa@Club.PE " });
    expect(parsed.email).toBe("rosa@club.pe");
    expect(parsed.leave[0]?.note).toBe("");
  });

  // A bad list element is reported with its index ("restDays.0"), while a rule over the whole list
  // is reported at the list itself ("restDays").
  it.each([
    ["a blank name", { fullName: "  " }, "fullName", "Escribe el nombre completo."],
    [
      "an id with a space",
      { userId: "12 34" },
      "userId",
      "El id del reloj lleva de 1 a 32 letras o cifras, sin espacios.",
    ],
    ["a bad e-mail", { email: "rosa@" }, "email", "Escribe un correo válido."],
    ["weekday 8", { restDays: [8] }, "restDays.0", "Elige un día de la semana."],
    ["a repeated rest day", { restDays: [1, 1] }, "restDays", "Un día de descanso está repetido."],
    [
      "a leave ending before it starts",
      { leave: [{ kind: "licencia", from: "2026-03-10", to: "2026-03-09", note: "" }] },
      "leave.0.to",
      "El periodo termina antes de empezar.",
    ],
    [
      "an unknown leave kind",
      { leave: [{ kind: "feriado", from: "2026-03-10", to: "2026-03-10" }] },
      "leave.0.kind",
      "Elige vacaciones, descanso médico o licencia.",
    ],
    [
      "31 February",
      { archivedSince: "2026-02-31" },
      "archivedSince",
      "Escribe una fecha válida (AAAA-MM-DD).",
    ],
    [
      "an entry override without the day-anchored flag",
      { entryOverride: { date: "2026-03-01", time: "07:00" } },
      "entryOverride",
      "La hora de entrada fija solo vale para la persona con día fijo.",
    ],
  ])("refuses %s, naming the field", (_label, change, field, message) => {
    expect(firstProblem(PersonFields, { ...person, ...change })).toEqual({ field, message });
  });

  it("names fields inside an edit body without the wrapper", () => {
    expect(firstProblem(PersonEditBody, { version: 2, value: { ...person, position: "" } })).toEqual({
      field: "position",
      message: "Escribe el cargo.",
    });
    // Only a leading "value" is dropped from a path, so a missing version keeps its own name.
    expect(firstProblem(PersonEditBody, { value: person })?.field).toBe("version");
  });
});

describe("correction fields", () => {
  const base = { userId: "45811234", date: "2026-03-02", reason: "Olvidó marcar" };
  // Times compare as minutes from the correction day's midnight: 18:00 is 1080, 06:00 is 360 and
  // refused, 06:00+1 is 1800 and accepted. Equal times pass.
  it.each([
    [{ entry: "18:00", exit: "06:00+1" }, null],
    [{ entry: null, exit: "17:00" }, null],
    [{ entry: "08:00", exit: "08:00" }, null],
    [{ entry: "18:00", exit: "06:00" }, "exit"],
    [{ entry: null, exit: null }, "entry"],
    [{ entry: "24:00", exit: null }, "entry"],
    [{ entry: "07:00", exit: "17:00+2" }, "exit"],
  ])("%j → problem at %s", (times, field) => {
    // An accepted value gives undefined through `?.`; `?? null` turns it into the null the table
    // expects.
    expect(firstProblem(CorrectionFields, { ...base, ...times })?.field ?? null).toBe(field);
  });

  it("asks for a reason", () => {
    expect(firstProblem(CorrectionFields, { ...base, entry: "07:00", exit: null, reason: " " })?.field).toBe(
      "reason",
    );
  });
});

describe("clock fields", () => {
  // One bad network refuses the whole list. The refused rows cover an octet above 255, a prefix
  // above 32, a second "::" and plain text.
  it.each([
    [["192.168.1.0/24", "10.0.0.7", "2001:db8::/48"], true],
    [["192.168.1.300/24"], false],
    [["192.168.1.0/33"], false],
    [["2001:db8::1::/48"], false],
    [["club"], false],
  ])("networks %j valid: %s", (networks, valid) => {
    const result = ClockFields.safeParse({
      serial: "K14-1",
      name: "Portería",
      networks,
      ignoreStatus: false,
    });
    expect(result.success).toBe(valid);
  });
});

describe("archive date", () => {
  // The limit is the same month and day one year on, itself still allowed; past dates have no
  // limit.
  it.each([
    [null, null],
    ["2027-03-02", null],
    ["2027-03-03", "La fecha de archivo no puede pasar de un año desde hoy."],
    ["2020-01-01", null],
  ])("%s on 2026-03-02 → %s", (date, problem) => {
    expect(archiveDateProblem(date, "2026-03-02")).toBe(problem);
  });
});
