/*
 * Checks the clock line parsers against a second, plainer reading of the same format.
 * `referenceLine` and `referenceAttendance` restate the rules for a line and a body, and generated
 * bodies mixing good, broken and blank lines must give the same punches and faults from both. The
 * generators favour values at the edge of a rule, since purely random text would seldom get past
 * the first check. A change to the parser's rules or fault texts has to be made in the reference
 * too.
 */
import { instantFromLimaText, type LimaText } from "@asistencia/core";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ClockPunch } from "../repositories/punch-repository.ts";
import { isLimaInstant, parseAttendanceLines, parseOperationLines } from "./clock-lines.ts";

/** The plain reading of one ATTLOG line: its punch, or why it is left out. */
function referenceLine(text: string): ClockPunch | string {
  const [pin = "", time = "", status = "", verify = "", workCode = ""] = text
    .split("\t")
    .map((f) => f.trim());
  // The first failing check names the fault, so these checks must run in the parser's order: a
  // line with both a bad PIN and a bad time is reported for its PIN.
  if (!/^[0-9A-Za-z_-]{1,32}$/.test(pin)) return "código de usuario no válido";
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(time) || !instantFromLimaText(time))
    return "hora no válida";
  const year = Number(time.slice(0, 4));
  if (year < 2000 || year > 2099) return "año fuera de rango";
  if (status !== "" && !/^-?\d{1,6}$/.test(status)) return "estado no válido";
  if (verify !== "" && !/^-?\d{1,6}$/.test(verify)) return "modo de verificación no válido";
  if (workCode.length > 32) return "código de trabajo demasiado largo";
  // The status is normalised as a number, so `007` becomes `7`, while the verify mode keeps its
  // text and stays `007`.
  return {
    deviceUserId: pin,
    punchedAt: time as LimaText,
    status: status === "" ? "0" : String(Number(status)),
    verifyMode: verify === "" ? null : verify,
    workCode: workCode === "" || workCode === "0" ? null : workCode,
  };
}

/** The plain reading of an ATTLOG body the parser must agree with, line by line. */
function referenceAttendance(body: string) {
  const punches: ClockPunch[] = [];
  const faults: { line: number; reason: string }[] = [];
  const raws = body.split(/\r?\n/);
  for (let index = 0; index < raws.length; index += 1) {
    // The split takes one carriage return with the line feed and this takes one more, so `\r\r\n`
    // leaves nothing behind.
    const text = raws[index]!.replace(/\r$/, "");
    // Blank lines give no fault but still count, because the number comes from the index in the
    // whole body.
    if (text.trim() === "") continue;
    const read = referenceLine(text);
    if (typeof read === "string") faults.push({ line: index + 1, reason: read });
    else punches.push(read);
  }
  return { punches, faults };
}

const pins = fc.constantFrom("22222222", "7", "", "a b", "x".repeat(33), " 33333333 ");
/**
 * Includes 29 February in a leap year and in a common one, times just past the last valid hour,
 * minute and second, and real dates one second outside the years 2000 to 2099.
 */
const times = fc.constantFrom(
  "2026-03-10 07:01:00",
  "2024-02-29 12:00:00",
  "2026-02-29 12:00:00",
  "2026-04-31 08:00:00",
  "2026-13-01 08:00:00",
  "2026-00-10 08:00:00",
  "2026-03-00 08:00:00",
  "2026-03-10 24:00:00",
  "2026-03-10 23:60:00",
  "2026-03-10 23:59:60",
  "2026-03-10 23:59:59",
  "1999-12-31 23:59:59",
  "2100-01-01 00:00:00",
  "2026-03-10T07:01:00",
  "2026-03-10 7:01:00",
  "",
);
const smalls = fc.constantFrom("", "0", "1", "4", "255", "-1", "007", "1234567", "x", " 5 ");
const works = fc.constantFrom("", "0", "12", "w".repeat(33));
/**
 * The tail adds further fields after the work code, which both readings must ignore.
 */
const line = fc
  .tuple(pins, times, smalls, smalls, works, fc.constantFrom("", "\t0\t0", "\t\t"))
  .map(([pin, time, status, verify, work, rest]) => [pin, time, status, verify, work].join("\t") + rest);
const anyLine = fc.oneof(line, fc.constantFrom("", "   ", "not a punch line", "\r", "\t"));
const end = fc.constantFrom("\n", "\r\n", "\r\r\n", "\r\n\r\n");

describe("clock upload lines", () => {
  it("reads an ATTLOG body as the plain line-by-line reading does, faults and line numbers included", () => {
    // The tail follows the last line end, so the body may finish in a lone carriage return or an
    // unterminated line.
    fc.assert(
      fc.property(
        fc.array(fc.tuple(anyLine, end), { maxLength: 12 }),
        fc.constantFrom("", "\r", "x"),
        (parts, tail) => {
          const body = parts.map(([text, ending]) => text + ending).join("") + tail;
          expect(parseAttendanceLines(body)).toEqual(referenceAttendance(body));
        },
      ),
      { numRuns: 400 },
    );
  });

  it("numbers OPERLOG lines the same way across line ends", () => {
    const body = "USER PIN=1\tName=A\r\n\r\nUSER PIN=\tName=B\r\r\nOPLOG 4\nUSER PIN=x y\r";
    expect(parseOperationLines(body).faults).toEqual([
      { line: 3, reason: "código de usuario no válido" },
      { line: 5, reason: "código de usuario no válido" },
    ]);
  });

  it("tells a real instant as the Lima reading does", () => {
    fc.assert(
      fc.property(
        fc.oneof(times, fc.constantFrom("2026-03-10", "2026-03-10 07:01", "2026-02-29T10:00", "x")),
        (text) => {
          expect(isLimaInstant(text)).toBe(instantFromLimaText(text) !== null);
        },
      ),
    );
  });
});
