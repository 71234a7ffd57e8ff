import { errorText } from "@asistencia/core";
import { type HttpPort, HttpTimeoutError } from "../platform/ports.ts";

export type CodeChannel = "whatsapp" | "email";

/** What a refusal says beyond its message: how long to wait, and whether the code can still succeed. */
export interface RefusalFacts {
  /** Seconds until the same request can pass (a limited request), else null. */
  readonly retryAfterSeconds: number | null;
  /** The challenge can never succeed any more: only a new code helps. */
  readonly codeClosed: boolean;
}

const NO_FACTS: RefusalFacts = { retryAfterSeconds: null, codeClosed: false };
/** A wait longer than a day is a server's mistake; the page never counts down further. */
const MAX_WAIT_SECONDS = 24 * 60 * 60;

/** A refusal or failure whose message the sign-in page shows as it is. */
export class LoginError extends Error {
  override name = "LoginError";
  constructor(
    message: string,
    readonly facts: RefusalFacts = NO_FACTS,
  ) {
    super(message);
  }
}

function refusalFacts(answer: Record<string, unknown>): RefusalFacts {
  const wait = answer.retry_after_seconds;
  const retryAfterSeconds =
    typeof wait === "number" && Number.isFinite(wait) && wait > 0
      ? Math.min(Math.ceil(wait), MAX_WAIT_SECONDS)
      : null;
  return { retryAfterSeconds, codeClosed: answer.code_closed === true };
}

/**
 * The wait before another code request (or, after too many wrong codes, another try), as the page shows it.
 *
 * @example waitText(75, "request") // "Podrás pedir otro código en 1:15."
 */
export function waitText(seconds: number, kind: "request" | "verify"): string {
  const minutes = Math.floor(seconds / 60);
  const clock = `${minutes}:${String(seconds % 60).padStart(2, "0")}`;
  return kind === "request"
    ? `Podrás pedir otro código en ${clock}.`
    : `Podrás intentarlo de nuevo en ${clock}.`;
}

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const CODE_PATTERN = /^\d{6}$/;

/**
 * The recipient as the server expects it, or a {@link LoginError} with the page's message.
 *
 * @example recipientFor("whatsapp", "+51 987 654 321") // "+51987654321"
 * @example recipientFor("email", "  Ana@Club.PE ") // "ana@club.pe"
 */
export function recipientFor(channel: CodeChannel, typed: string): string {
  const trimmed = typed.trim();
  if (channel === "email") {
    if (!EMAIL_PATTERN.test(trimmed)) throw new LoginError("Ingresa un correo válido.");
    return trimmed.toLowerCase();
  }
  let digits = trimmed.replace(/\D/g, "");
  if (digits.startsWith("51")) digits = digits.slice(2);
  if (digits.length !== 9) throw new LoginError("Ingresa un número peruano de 9 dígitos.");
  return `+51${digits}`;
}

/** The code exactly as typed (not trimmed) must be six digits. */
export function isValidCode(code: string): boolean {
  return CODE_PATTERN.test(code);
}

/** The text of a JSON value (objects and lists as JSON), or null when absent. */
export function jsonText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string"
    ? value
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);
}

/** A failure's text for the error line, without its first "Exception: ". */
export function failureMessage(error: unknown): string {
  let message: string;
  if (error instanceof LoginError || error instanceof HttpTimeoutError) message = error.message;
  else if (error instanceof SyntaxError) message = "La respuesta del servidor no es válida.";
  else if (error instanceof TypeError) message = "No se pudo conectar con el servidor.";
  else message = errorText(error);
  return message.replace("Exception: ", "");
}

/** One sign-in call: succeeds only on status 200 with a JSON object whose `ok` is true. */
export async function postSignIn(
  http: HttpPort,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await http.request({
    method: "POST",
    url: path,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
    timeoutMs: 15_000,
  });
  const decoded = JSON.parse(response.text) as unknown;
  const isObject = typeof decoded === "object" && decoded !== null && !Array.isArray(decoded);
  if (isObject) {
    const answer = decoded as Record<string, unknown>;
    if (response.status === 200 && answer.ok === true) return { ...answer };
    const facts = refusalFacts(answer);
    if ("error" in answer) throw new LoginError(jsonText(answer.error) ?? "Solicitud rechazada", facts);
    throw new LoginError("Solicitud rechazada", facts);
  }
  throw new LoginError("No se pudo conectar");
}
