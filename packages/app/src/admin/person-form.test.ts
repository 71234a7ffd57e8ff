/*
 * Exercises the person editor's path from a stored person or a clock user to a draft, and from the
 * draft to checked fields or messages, together with the filter of the people list. The refusal
 * cases start from a filled-in draft and change only what the row names. Exact Spanish texts are
 * compared, so rewording a message in the schema breaks these cases.
 */
import { describe, expect, it } from "vitest";
import { checkDraft, draftFromClockUser, draftOf, emptyDraft, filterPeople } from "./person-form.ts";
import { testPerson as person } from "./test-person.ts";

describe("checkDraft", () => {
  // Each row holds a label, the change to the draft, the field path expected to carry the message,
  // and the message itself.
  it.each([
    ["a missing name", { fullName: " " }, "fullName", "Escribe el nombre completo."],
    [
      "a clock id with a space",
      { userId: "12 3" },
      "userId",
      "El id del reloj lleva de 1 a 32 letras o cifras, sin espacios.",
    ],
    ["a bad e-mail", { email: "ana@" }, "email", "Escribe un correo válido."],
    [
      "a leave that ends before it starts",
      { leave: [{ kind: "vacaciones", from: "2026-03-10", to: "2026-03-01", note: "" }] },
      "leave.0.to",
      "El periodo termina antes de empezar.",
    ],
    [
      "an entry override without the day-anchored flag",
      { overrideDate: "2026-03-01", overrideTime: "07:00" },
      "entryOverride",
      "La hora de entrada fija solo vale para la persona con día fijo.",
    ],
  ])("puts %s under its field", (_, change, field, message) => {
    // The change is spread last so that it wins over the filled-in fields, as the blank name must.
    const result = checkDraft({
      ...emptyDraft(),
      userId: "77",
      fullName: "Ana",
      position: "Vigilante",
      ...change,
    });
    // Asserted on its own, because the if below would skip the message check should the draft pass
    // by mistake.
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.messages[field]).toBe(message);
  });

  it("sends empty texts as none and rest days in weekday order", () => {
    // The name goes in with outer spaces and comes out trimmed by the schema, since the draft
    // conversion passes it on untouched. Rest days 7 and 3 come out as 3 and 7.
    const result = checkDraft({
      ...emptyDraft(),
      userId: "77",
      fullName: " Ana Quispe ",
      position: "Vigilante",
      restDays: [7, 3],
      archivedSince: "2026-05-01",
    });
    // objectContaining leaves the fields not listed here unchecked.
    expect(result).toEqual({
      ok: true,
      value: expect.objectContaining({
        fullName: "Ana Quispe",
        shift: null,
        email: null,
        entryOverride: null,
        restDays: [3, 7],
        archivedSince: "2026-05-01",
      }),
    });
  });

  it("round-trips a stored person through the editor unchanged", () => {
    // Fills the optional parts, so a field lost in either conversion shows up as a difference.
    const stored = person({
      email: "ana@club.pe",
      dayAnchored: true,
      entryOverride: { date: "2026-02-01", time: "06:00" },
      restDays: [2],
      leave: [{ kind: "descanso médico", from: "2026-01-01", to: "2026-01-03", note: "x" }],
    });
    // The draft carries no version, so it is taken off before comparing.
    const { version: _version, ...fields } = stored;
    expect(checkDraft(draftOf(stored))).toEqual({ ok: true, value: fields });
  });
});

describe("draftFromClockUser", () => {
  // The first row also shows that spaces around the clock's name are trimmed; the second that a
  // null name is replaced by one built from the id.
  it.each([
    ["the clock's name", "  JUAN PEREZ ", "JUAN PEREZ"],
    ["a name after the id when the clock sent none", null, "Usuario 905"],
  ])("takes %s and saves as it stands", (_, nameOnClock, fullName) => {
    const draft = draftFromClockUser({
      userId: "905",
      nameOnClock,
      clockSerial: "K1",
      clockName: "Puerta",
      punchCount: 2,
      firstSeenAt: null,
      lastSeenAt: null,
    });
    expect(draft.fullName).toBe(fullName);
    // The draft must pass the check without further typing, which relies on the placeholder
    // position filling that required field.
    expect(checkDraft(draft).ok).toBe(true);
  });
});

describe("filterPeople", () => {
  // Ana is archived, so she appears only in the rows that ask for archived people or for everyone.
  const people = [
    person({ userId: "1", fullName: "José Ñahui", position: "Jardinero", shift: null }),
    person({ userId: "2", fullName: "Jose Perez", position: "Vigilante", shift: "Nocturno" }),
    person({ userId: "3", fullName: "Ana Ríos", archivedSince: "2026-01-01" }),
  ];
  // The expected names are in Spanish alphabetical order as well as filtered: "José Ñahui" comes
  // before "Jose Perez" because ñ sorts before p.
  it.each([
    ["accent-folded names", { search: "JOSE" }, ["José Ñahui", "Jose Perez"]],
    ["a folded ñ", { search: "nahui" }, ["José Ñahui"]],
    ["the position", { position: "Vigilante" }, ["Jose Perez"]],
    ["the shift", { shift: "Nocturno" }, ["Jose Perez"]],
    ["the archived alone", { archived: "archived" as const }, ["Ana Ríos"]],
    ["everyone", { archived: "all" as const }, ["Ana Ríos", "José Ñahui", "Jose Perez"]],
  ])("filters by %s", (_, change, names) => {
    // Starts from a filter that hides only archived people, where an empty text means no
    // restriction, and applies the row's change on top.
    const filter = { search: "", position: "", shift: "", archived: "active" as const, ...change };
    expect(filterPeople(people, filter).map((p) => p.fullName)).toEqual(names);
  });
});
