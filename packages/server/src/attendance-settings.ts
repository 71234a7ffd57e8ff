import { type Env, nonEmpty } from "./settings.ts";

/** Settings of the clock protocol and the attendance API, read once at start. */
export interface AttendanceSettings {
  /** Serials of the clocks allowed to push (ASISTENCIA_CLOCKS), besides the club file's list. */
  clocks: string[];
  /**
   * Clocks whose users do not press the in/out keys (ASISTENCIA_CLOCKS_IGNORE_STATUS): the direction
   * of their punches is resolved from each person's sequence of punches instead of the status.
   */
  clocksIgnoringStatus: string[];
  /** Key that `POST /api/device/punches` requires (ASISTENCIA_DEVICE_KEY); null: that route is off. */
  deviceKey: string | null;
  /** Serves `GET /api/attendance` without sign-in (ASISTENCIA_PUBLIC_CACHE=1); off by default. */
  publicCache: boolean;
  /** Lima time "HH:MM" at which open entries get an automatic exit (ASISTENCIA_AUTO_EXIT_AT); null: off. */
  autoExitAt: string | null;
  /** An entry counts as open once this many hours old (ASISTENCIA_AUTO_EXIT_AFTER_HOURS). */
  autoExitAfterHours: number;
  /** Remote marks an account may record within one minute (ASISTENCIA_REMOTE_MARKS_PER_MINUTE). */
  remoteMarksPerMinute: number;
  /** Minutes a clock punch may be dated ahead of the server's clock before it is held (ASISTENCIA_CLOCK_FUTURE_MINUTES). */
  clockFutureMinutes: number;
  /** Lines one clock upload may carry (ASISTENCIA_CLOCK_MAX_LINES); a larger one is refused whole. */
  clockMaxLines: number;
  /**
   * Megabytes the kept attendance answers may take together (ASISTENCIA_ANSWER_CACHE_MB); past it
   * the least recently asked windows are dropped and built again when asked.
   */
  answerCacheMb: number;
}

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
}

/** Clock serials as the push protocol accepts them; a serial of another form could never connect. */
const SERIAL = /^[A-Za-z0-9-]{1,40}$/;

function serials(name: string, value: string | undefined): string[] {
  const items = list(value);
  const bad = items.find((item) => !SERIAL.test(item));
  if (bad !== undefined) {
    throw new Error(
      `${name} debe listar números de serie de relojes (letras, dígitos, guiones) separados por comas (se recibió "${bad}")`,
    );
  }
  return items;
}

export function readAttendanceSettings(env: Env): AttendanceSettings {
  const autoExitAt = nonEmpty(env.ASISTENCIA_AUTO_EXIT_AT);
  if (autoExitAt && !/^([01]\d|2[0-3]):[0-5]\d$/.test(autoExitAt)) {
    throw new Error(`ASISTENCIA_AUTO_EXIT_AT debe ser una hora HH:MM (se recibió "${autoExitAt}")`);
  }
  const hoursText = nonEmpty(env.ASISTENCIA_AUTO_EXIT_AFTER_HOURS) ?? "12";
  const hours = Number(hoursText);
  if (!Number.isFinite(hours) || hours <= 0 || hours > 48) {
    throw new Error(
      `ASISTENCIA_AUTO_EXIT_AFTER_HOURS debe ser un número de horas (0–48) (se recibió "${hoursText}")`,
    );
  }
  const deviceKey = nonEmpty(env.ASISTENCIA_DEVICE_KEY);
  if (deviceKey && deviceKey.length < 16) {
    throw new Error("ASISTENCIA_DEVICE_KEY debe tener al menos 16 caracteres");
  }
  return {
    clocks: serials("ASISTENCIA_CLOCKS", env.ASISTENCIA_CLOCKS),
    clocksIgnoringStatus: serials("ASISTENCIA_CLOCKS_IGNORE_STATUS", env.ASISTENCIA_CLOCKS_IGNORE_STATUS),
    deviceKey,
    publicCache: env.ASISTENCIA_PUBLIC_CACHE === "1",
    autoExitAt,
    autoExitAfterHours: hours,
    remoteMarksPerMinute: wholeNumber(env, "ASISTENCIA_REMOTE_MARKS_PER_MINUTE", 10),
    clockFutureMinutes: wholeNumber(env, "ASISTENCIA_CLOCK_FUTURE_MINUTES", 10),
    clockMaxLines: wholeNumber(env, "ASISTENCIA_CLOCK_MAX_LINES", 20_000),
    answerCacheMb: wholeNumber(env, "ASISTENCIA_ANSWER_CACHE_MB", 64),
  };
}

/** A whole number setting of 1 or more. */
function wholeNumber(env: Env, name: string, fallback: number): number {
  const text = nonEmpty(env[name]);
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of 1 or more`);
  return value;
}
