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
const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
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

/** Whether the parts of a matched TIME are a real calendar date and time of day. */
function realReading(m: RegExpExecArray): boolean {
  const month = Number(m[2]);
  const day = Number(m[3]);
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(Number(m[1]), month) &&
    Number(m[4]) <= 23 &&
    Number(m[5]) <= 59 &&
    Number(m[6]) <= 59
  );
}

/** Whether a Lima reading text names a real instant (as `instantFromLimaText` judges), quickly for a clock's form. */
export function isLimaInstant(text: string): boolean {
  const m = TIME.exec(text);
  return m ? realReading(m) : instantFromLimaText(text) !== null;
}

/** Reads one punch from tab-separated fields (PIN, time, status, verify mode, work code, reserved...). */
export function punchFromFields(fields: readonly string[]): ClockPunch | string {
  const pin = (fields[0] ?? "").trim();
  const time = (fields[1] ?? "").trim();
  const status = (fields[2] ?? "").trim();
  const verify = (fields[3] ?? "").trim();
  const workCode = (fields[4] ?? "").trim();
  if (!PIN.test(pin)) return "código de usuario no válido";
  const m = TIME.exec(time);
  if (!m || !realReading(m)) return "hora no válida";
  const year = Number(m[1]);
  if (year < 2000 || year > 2099) return "año fuera de rango";
  if (status !== "" && !SMALL.test(status)) return "estado no válido";
  if (verify !== "" && !SMALL.test(verify)) return "modo de verificación no válido";
  if (workCode.length > 32) return "código de trabajo demasiado largo";
  return {
    deviceUserId: pin,
    punchedAt: time as LimaText,
    // A missing status is read as the clock's default, a check-in.
    status: status === "" ? "0" : String(Number(status)),
    verifyMode: verify === "" ? null : verify,
    workCode: workCode === "" || workCode === "0" ? null : workCode,
  };
}

/** Parses an ATTLOG upload: one punch per line; bad lines are reported, never fatal. */
export function parseAttendanceLines(body: string): ParsedPunches {
  const punches: ClockPunch[] = [];
  const faults: LineFault[] = [];
  for (const line of lines(body)) {
    const parsed = punchFromFields(line.text.split("\t"));
    if (typeof parsed === "string") faults.push({ line: line.number, reason: parsed });
    else punches.push(parsed);
  }
  return { punches, faults };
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
