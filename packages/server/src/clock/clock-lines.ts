import { daysInMonth, instantFromLimaText, type LimaText } from "@asistencia/core";
import type { ClockUser } from "../repositories/clock-user-repository.ts";
import type { ClockPunch } from "../repositories/punch-repository.ts";

export interface LineFault {
  line: number;
  reason: string;
}

export interface ParsedPunches {
  punches: ClockPunch[];
  faults: LineFault[];
}

const PIN = /^[0-9A-Za-z_-]{1,32}$/;
const SMALL = /^-?\d{1,6}$/;

/** Whether a line holds nothing but spaces. */
function blank(text: string): boolean {
  return text.length === 0 || text.trim() === "";
}

/**
 * Splits a body into its non-blank lines (CRLF or LF), keeping 1-based line numbers. A line's
 * carriage returns before its line end go, and one more at its end (a stray CR CR LF).
 */
function lines(body: string): { text: string; number: number }[] {
  const parts = body.split("\n");
  const out: { text: string; number: number }[] = [];
  for (let index = 0; index < parts.length; index += 1) {
    let text = parts[index]!;
    let strip = index < parts.length - 1 ? 2 : 1;
    while (strip > 0 && text.endsWith("\r")) {
      text = text.slice(0, -1);
      strip -= 1;
    }
    if (!blank(text)) out.push({ text, number: index + 1 });
  }
  return out;
}

/**
 * The year of a clock's reading "YYYY-MM-DD HH:MM:SS" read from its characters (uploads carry one
 * per line, and a pattern with six number conversions costs more than the line's storing): -1 when
 * it has that form but is no real calendar date and time of day, -2 when it has not that form.
 */
function clockReadingYear(text: string): number {
  if (text.length !== 19) return -2;
  let year = 0;
  const parts = [0, 0, 0, 0, 0];
  for (let at = 0; at < 19; at += 1) {
    const code = text.charCodeAt(at);
    if (at === 4 || at === 7) {
      if (code !== 45) return -2;
    } else if (at === 10) {
      if (code !== 32) return -2;
    } else if (at === 13 || at === 16) {
      if (code !== 58) return -2;
    } else {
      const digit = code - 48;
      if (digit < 0 || digit > 9) return -2;
      if (at < 4) year = year * 10 + digit;
      else {
        const part = ((at - 5) / 3) | 0;
        parts[part] = parts[part]! * 10 + digit;
      }
    }
  }
  const [month, day, hour, minute, second] = parts as [number, number, number, number, number];
  const real =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59;
  return real ? year : -1;
}

/** Whether a Lima reading text names a real instant (as `instantFromLimaText` judges), quickly for a clock's form. */
export function isLimaInstant(text: string): boolean {
  const year = clockReadingYear(text);
  return year === -2 ? instantFromLimaText(text) !== null : year >= 0;
}

/** A small whole number as the clock writes one (optional minus, one to six digits). */
function isSmall(text: string): boolean {
  if (text.length === 1) {
    const code = text.charCodeAt(0);
    return code >= 48 && code <= 57;
  }
  return SMALL.test(text);
}

/** Reads one punch from its first five tab-separated fields, untrimmed (PIN, time, status, verify mode, work code). */
function punchFromParts(
  pinField: string,
  timeField: string,
  statusField: string,
  verifyField: string,
  workField: string,
): ClockPunch | string {
  const pin = pinField.trim();
  if (!PIN.test(pin)) return "código de usuario no válido";
  const time = timeField.trim();
  const year = clockReadingYear(time);
  if (year < 0) return "hora no válida";
  if (year < 2000 || year > 2099) return "año fuera de rango";
  const status = statusField.trim();
  if (status !== "" && !isSmall(status)) return "estado no válido";
  const verify = verifyField.trim();
  if (verify !== "" && !isSmall(verify)) return "modo de verificación no válido";
  const workCode = workField.trim();
  if (workCode.length > 32) return "código de trabajo demasiado largo";
  return {
    deviceUserId: pin,
    punchedAt: time as LimaText,
    // A missing status is read as the clock's default, a check-in; "07" is stored as 7.
    status: status === "" ? "0" : status.length === 1 ? status : String(Number(status)),
    verifyMode: verify === "" ? null : verify,
    workCode: workCode === "" || workCode === "0" ? null : workCode,
  };
}

/** Reads one punch from tab-separated fields (PIN, time, status, verify mode, work code, reserved...). */
export function punchFromFields(fields: readonly string[]): ClockPunch | string {
  return punchFromParts(fields[0] ?? "", fields[1] ?? "", fields[2] ?? "", fields[3] ?? "", fields[4] ?? "");
}

/** Reads one ATTLOG line: its first five fields are found by their tabs, the rest is not looked at. */
function punchFromLine(text: string): ClockPunch | string {
  const fields = ["", "", "", "", ""];
  let at = 0;
  for (let index = 0; index < 5 && at <= text.length; index += 1) {
    const tab = text.indexOf("\t", at);
    fields[index] = tab < 0 ? text.slice(at) : text.slice(at, tab);
    at = tab < 0 ? text.length + 1 : tab + 1;
  }
  return punchFromParts(fields[0]!, fields[1]!, fields[2]!, fields[3]!, fields[4]!);
}

/**
 * Parses lines `from` to `end` (excluded) of an ATTLOG body split at its line feeds: one punch per
 * line; bad lines are reported with their number in the body, never fatal. Fields are trimmed, so a
 * line's carriage returns need no stripping of their own.
 */
export function parseAttendanceLineRange(lines: readonly string[], from: number, end: number): ParsedPunches {
  const punches: ClockPunch[] = [];
  const faults: LineFault[] = [];
  for (let index = from; index < end; index += 1) {
    const text = lines[index]!;
    if (blank(text)) continue;
    const parsed = punchFromLine(text);
    if (typeof parsed === "string") faults.push({ line: index + 1, reason: parsed });
    else punches.push(parsed);
  }
  return { punches, faults };
}

/** Parses an ATTLOG upload: one punch per line; bad lines are reported, never fatal. */
export function parseAttendanceLines(body: string): ParsedPunches {
  const lines = body.split("\n");
  return parseAttendanceLineRange(lines, 0, lines.length);
}

export interface ParsedOperations {
  users: ClockUser[];
  /** Operation lines understood and ignored (OPLOG, FP, ...). */
  ignored: number;
  faults: LineFault[];
}

/** Reads `key=value` pairs separated by tabs (the first word, "USER", is the line's kind). */
function keyValues(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of text.split("\t")) {
    const eq = part.indexOf("=");
    if (eq > 0) map.set(part.slice(0, eq).trim().toLowerCase(), part.slice(eq + 1).trim());
  }
  return map;
}

/** Parses an OPERLOG upload: `USER PIN=…\tName=…` lines record users; other lines are ignored. */
export function parseOperationLines(body: string): ParsedOperations {
  const users: ClockUser[] = [];
  const faults: LineFault[] = [];
  let ignored = 0;
  for (const line of lines(body)) {
    const match = /^USER\s+(.*)$/.exec(line.text.trimStart());
    if (!match) {
      ignored += 1;
      continue;
    }
    const values = keyValues(match[1]!);
    const pin = values.get("pin") ?? "";
    if (!PIN.test(pin)) {
      faults.push({ line: line.number, reason: "código de usuario no válido" });
      continue;
    }
    const name = (values.get("name") ?? "").slice(0, 120);
    users.push({
      deviceUserId: pin,
      name: name === "" ? null : name,
      privilege: values.get("pri")?.slice(0, 8) || null,
      card: values.get("card")?.slice(0, 32) || null,
    });
  }
  return { users, ignored, faults };
}

export interface CommandReturn {
  id: number;
  code: string;
  command: string;
}

/** Parses a devicecmd body: one `ID=<id>&Return=<code>&CMD=<command>` per line. */
export function parseCommandReturns(body: string): { returns: CommandReturn[]; faults: LineFault[] } {
  const returns: CommandReturn[] = [];
  const faults: LineFault[] = [];
  for (const line of lines(body)) {
    const params = new URLSearchParams(line.text.trim());
    const id = Number(params.get("ID"));
    const code = params.get("Return") ?? "";
    if (!Number.isSafeInteger(id) || id <= 0 || !SMALL.test(code)) {
      faults.push({ line: line.number, reason: "resultado de comando no válido" });
      continue;
    }
    returns.push({ id, code, command: (params.get("CMD") ?? "").slice(0, 64) });
  }
  return { returns, faults };
}
