import { z } from "zod";

/** Field shapes shared by the administration's entities, each with the Spanish text shown under its field. */

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const CORRECTION_TIME = /^([01]\d|2[0-3]):([0-5]\d)(\+1)?$/;

function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  return day <= days;
}

/** A Lima date key YYYY-MM-DD that names a real day. */
export const DateKeyText = z
  .string({ error: "Escribe una fecha." })
  .refine(isCalendarDate, { error: "Escribe una fecha válida (AAAA-MM-DD)." });

/** A time of day HH:MM. */
export const TimeText = z
  .string({ error: "Escribe una hora." })
  .regex(TIME, { error: "Escribe una hora válida (HH:MM)." });

/** A corrected time HH:MM, optionally "+1" for the next calendar day. */
export const CorrectionTimeText = z
  .string({ error: "Escribe una hora." })
  .regex(CORRECTION_TIME, { error: 'Escribe una hora válida (HH:MM, con "+1" si es del día siguiente).' });

/** Minutes after the correction day's midnight: "06:30+1" → 1830. */
export function correctionMinutes(value: string): number {
  const nextDay = value.endsWith("+1");
  const hours = Number(value.slice(0, 2));
  const minutes = Number(value.slice(3, 5));
  return (nextDay ? 1440 : 0) + hours * 60 + minutes;
}

/**
 * Control characters and the marks that reorder text: in a name they show as boxes, or turn the
 * rest of a line around, in alerts and exports.
 */
const HIDDEN_CHARACTERS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** True when `text` holds none of those characters. */
export function isPlainText(text: string): boolean {
  return !HIDDEN_CHARACTERS.test(text);
}

/** `schema` refusing control characters and direction marks, with the field's own message. */
export function plainText<T extends z.ZodType<string>>(schema: T, error: string) {
  return schema.refine(isPlainText, { error });
}

/** The clock's user id of a person (the PIN the clock stores; for staff their document number). */
export const ClockUserIdText = z
  .string({ error: "Escribe el id del reloj." })
  .trim()
  .regex(/^[A-Za-z0-9]{1,32}$/, { error: "El id del reloj lleva de 1 a 32 letras o cifras, sin espacios." });

/** A clock's serial number as printed on the device. */
export const ClockSerialText = z
  .string({ error: "Escribe el número de serie." })
  .trim()
  .regex(/^[A-Za-z0-9-]{1,40}$/, { error: "El número de serie lleva de 1 a 40 letras, cifras o guiones." });

export const EmailText = z
  .string({ error: "Escribe un correo." })
  .trim()
  .toLowerCase()
  .pipe(z.email({ error: "Escribe un correo válido." }).max(254, { error: "El correo es demasiado largo." }));

export const PhoneText = z
  .string({ error: "Escribe un celular." })
  .trim()
  .regex(/^\+51\d{9}$/, { error: "Escribe un celular peruano: +51 y 9 cifras." });

/** Why an administrator changed attendance data, kept in the change log. */
export const ReasonText = z
  .string({ error: "Escribe el motivo." })
  .trim()
  .min(3, { error: "Escribe el motivo (al menos 3 letras)." })
  .max(300, { error: "El motivo es demasiado largo (300 letras como máximo)." });

/** A version an edit is based on (entities start at 1). */
export const VersionNumber = z
  .number({ error: "Falta la versión del dato." })
  .int({ error: "Falta la versión del dato." })
  .min(1, { error: "Falta la versión del dato." });

function isIpv4Network(text: string): boolean {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?:\/(\d{1,2}))?$/.exec(text);
  if (!match) return false;
  const prefix = match[5] === undefined ? 32 : Number(match[5]);
  return match.slice(1, 5).every((octet) => Number(octet) <= 255) && prefix <= 32;
}

function isIpv6Network(text: string): boolean {
  const match = /^([0-9a-fA-F:]+)(?:\/(\d{1,3}))?$/.exec(text);
  if (!match?.[1]?.includes(":")) return false;
  const groups = match[1].split(":");
  const compressed = match[1].split("::").length - 1;
  const prefix = match[2] === undefined ? 128 : Number(match[2]);
  return (
    compressed <= 1 &&
    groups.length <= 8 &&
    (compressed === 1 || groups.length === 8) &&
    groups.every((group) => group.length <= 4) &&
    prefix <= 128
  );
}

/** A network in CIDR form ("192.168.1.0/24", "2001:db8::/48") or one address. */
export const NetworkText = z
  .string({ error: "Escribe una red." })
  .trim()
  .refine((text) => isIpv4Network(text) || isIpv6Network(text), {
    error: "Escribe una red como 192.168.1.0/24.",
  });
