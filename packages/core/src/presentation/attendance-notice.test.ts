/*
 * Checks how loosely shaped push data, an incoming title and an incoming body become one notice.
 * The cases follow the title, then the clock text, then the body. All share the demo
 * configuration, so an entry with a readable time is first judged by the administrative schedule,
 * and only without an answer there by the late flag or the incoming title.
 */
import { describe, expect, it } from "vitest";
import { demoAttendanceConfig } from "../records/index.ts";
import { attendanceNoticePresentation } from "./attendance-notice.ts";

// An administrative assistant (late from 08:31) and a guard of the demo roster.
const ASSISTANT = "40718253";
const GUARD = "41836072";

describe("attendanceNoticePresentation: title", () => {
  // No case here gives a time, so lateness is never judged and the kind alone picks the title. A
  // kind that is neither entry nor exit keeps the incoming title, cleaned: "Marca K14" becomes
  // "Marca".
  it.each([
    [{ tipo: "Salida" }, "Aviso", "SALIDA REGISTRADA"],
    [{ event_type: "out" }, "Aviso", "SALIDA REGISTRADA"],
    [{ canonical_event_type: "IN" }, "Aviso", "INGRESO REGISTRADO"],
    [{ tipo: "Entrada" }, "Aviso", "INGRESO REGISTRADO"],
    // "out" and "in" count only as the whole kind.
    [{ tipo: "checkout" }, "Marca K14", "Marca"],
    [{ tipo: "login" }, "Aviso", "Aviso"],
    // The first present kind key wins, even over a more telling later one.
    [{ canonical_event_type: "salida", tipo: "ingreso" }, "Aviso", "SALIDA REGISTRADA"],
    // Without a kind, the incoming title and body are read.
    [{}, "Nuevo ingreso", "INGRESO REGISTRADO"],
    [{}, "Aviso", "Aviso"],
  ])("data %j with title %j gives %j", (data, title, expected) => {
    expect(attendanceNoticePresentation(data, title, "", demoAttendanceConfig).title).toBe(expected);
  });

  // Lateness is judged only for entries with a time that parses. "Salida tardanza" first gets the
  // exit title, but it also counts as an entry, so the late flag replaces that title. A bare clock
  // does not parse to a date and time, so its flag is never read.
  it.each([
    ["a tardanza kind alone is an entry", { tipo: "Tardanza" }, "Aviso", "INGRESO REGISTRADO"],
    ["the incoming title says TARDANZA", { tipo: "Tardanza" }, "Tardanza de Ana", "TARDANZA"],
    ["late flag true", { tipo: "Ingreso", late: true }, "Aviso", "TARDANZA"],
    ["late flag as text", { tipo: "Ingreso", late: "true" }, "Aviso", "TARDANZA"],
    ["late flag 1 is not true", { tipo: "Ingreso", late: 1 }, "Aviso", "INGRESO REGISTRADO"],
    ["exits are never judged", { tipo: "Salida", late: true }, "Aviso", "SALIDA REGISTRADA"],
    [
      "a kind that is both exit and entry is judged as an entry",
      { tipo: "Salida tardanza", late: true },
      "Aviso",
      "TARDANZA",
    ],
    [
      "administrative schedule overrides the flag (08:10, late true)",
      { tipo: "Ingreso", late: true, device_user_id: ASSISTANT, hora: "2026-03-02 08:10:00" },
      "Aviso",
      "INGRESO REGISTRADO",
    ],
    [
      "administrative schedule at 08:30:59 is on time",
      { tipo: "Tardanza", userId: ASSISTANT, hora: "2026-03-02 08:30:59" },
      "TARDANZA",
      "INGRESO REGISTRADO",
    ],
    [
      "administrative schedule at 08:31 is late without any flag",
      { tipo: "Ingreso", late: false, employee_id: ASSISTANT, hora: "2026-03-02 08:31:00" },
      "Aviso",
      "TARDANZA",
    ],
    [
      "a guard at 08:31 falls back to the flag",
      { tipo: "Ingreso", late: false, device_user_id: GUARD, hora: "2026-03-02 08:31:00" },
      "Aviso",
      "INGRESO REGISTRADO",
    ],
    [
      "a bare clock time judges no lateness",
      { tipo: "Ingreso", late: true, hora: "07:20:15" },
      "Aviso",
      "INGRESO REGISTRADO",
    ],
  ])("%s", (_case, data, title, expected) => {
    // Rows without their own time get a readable one, as otherwise the late flag would be skipped
    // and the flag cases would prove nothing.
    const timed = "hora" in data ? data : { ...data, hora: "2026-03-02 07:20:00" };
    expect(attendanceNoticePresentation(timed, title, "", demoAttendanceConfig).title).toBe(expected);
  });
});

describe("attendanceNoticePresentation: clock text", () => {
  // Zoned times move to Lima, five hours behind UTC, so 00:05 at +00:00 shows 19:05. "7:20"
  // neither parses nor fits the two-digit clock pattern, so no time is shown.
  it.each([
    ["2026-03-02T12:20:00Z", "07:20"],
    ["2026-03-02T07:20:00-05:00", "07:20"],
    ["2026-03-02 07:20:00", "07:20"],
    ["2026-03-02T00:05:00+00:00", "19:05"],
    ["07:20:15", "07:20"],
    ["07:20", "07:20"],
    ["7:20", ""],
    ["mañana", ""],
  ])("time %j shows %j", (time, clock) => {
    const notice = attendanceNoticePresentation(
      { tipo: "Ingreso", nombre: "Ana Ruiz", hora: time },
      "",
      "",
      demoAttendanceConfig,
    );
    // Empty parts are filtered out before joining, so an unreadable time leaves no trailing line
    // break.
    expect(notice.body).toBe(clock === "" ? "ANA RUIZ" : `ANA RUIZ\n${clock}`);
  });

  it("reads the first present time key", () => {
    // The order of the builder's key list decides, and punched_at_lima stands first in it.
    const data = {
      tipo: "Ingreso",
      nombre: "Ana Ruiz",
      punched_at_lima: "2026-03-02 06:58:00",
      hora: "2026-03-02 09:00:00",
    };
    expect(attendanceNoticePresentation(data, "", "", demoAttendanceConfig).body).toBe("ANA RUIZ\n06:58");
  });
});

describe("attendanceNoticePresentation: body", () => {
  it("builds name, position · shift and time, cleaning each", () => {
    // Taking out "remoto" leaves "Seguridad ·", whose loose separator is trimmed before the shift
    // is joined on. The name comes from the data, so the verb in the incoming body is not used.
    const data = {
      tipo: "Salida",
      employee_name: "José Pérez K14",
      cargo: "Seguridad · remoto",
      turno: "Nocturno",
      punched_at: "2026-03-03T11:05:00Z",
    };
    expect(attendanceNoticePresentation(data, "K14", "JOSÉ registró", demoAttendanceConfig)).toEqual({
      title: "SALIDA REGISTRADA",
      body: "JOSÉ PÉREZ\nSEGURIDAD · NOCTURNO\n06:05",
    });
  });

  // Missing parts leave neither a blank line nor a lone separator, and a known name is enough to
  // replace the incoming body.
  it.each([
    ["only the name", { tipo: "Ingreso", nombre: "Ana Ruiz" }, "ANA RUIZ"],
    ["name and shift", { tipo: "Ingreso", nombre: "Ana Ruiz", shift: "Diurno" }, "ANA RUIZ\nDIURNO"],
    ["name and time", { tipo: "Ingreso", nombre: "Ana Ruiz", hora: "2026-03-02 07:01" }, "ANA RUIZ\n07:01"],
  ])("%s", (_case, data, body) => {
    expect(attendanceNoticePresentation(data, "Aviso", "Cuerpo", demoAttendanceConfig).body).toBe(body);
  });

  // Without a name key the body is tried first, up to the blanks before the verb, and the title
  // only when the body does not match.
  it.each([
    [
      "the body names the person before registró",
      "Marcación",
      "Ana Ruiz  registró su ingreso a las 07:01",
      "ANA RUIZ",
    ],
    ["the body names the person before llego", "Aviso", "Luis Soto llego tarde", "LUIS SOTO"],
    ["the title is the name when the body has no verb", "Ana Ruiz", "Marcación en K14", "ANA RUIZ"],
  ])("%s", (_case, title, body, name) => {
    const notice = attendanceNoticePresentation(
      { tipo: "Ingreso", hora: "2026-03-02 07:01:00" },
      title,
      body,
      demoAttendanceConfig,
    );
    // "llego tarde" in the body does not make the entry late, since only the schedule, the flag or
    // the title can.
    expect(notice).toEqual({ title: "INGRESO REGISTRADO", body: `${name}\n07:01` });
  });

  // The first title matches the phrase pattern, so it is not taken for a name. In the second case
  // the kind is neither entry nor exit, so no name is looked for, although the title holds one.
  it.each([
    [
      "a phrase title and a body without a verb",
      { tipo: "Ingreso" },
      "Ingreso registrado",
      "Marcación · K14",
    ],
    ["neither entry nor exit", { tipo: "Marca" }, "Ana Ruiz", "Marcación · K14"],
  ])("without a name (%s) the body is the incoming one, cleaned", (_case, data, title, body) => {
    expect(attendanceNoticePresentation(data, title, body, demoAttendanceConfig).body).toBe("Marcación");
  });
});
