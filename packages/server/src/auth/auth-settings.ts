import path from "node:path";
import { type BaseSettings, type Env, nonEmpty } from "../settings.ts";

export type AuthMode = "local" | "firebase";
export type Edition = "supervisor" | "administrator";

/** Limits of the code sign-in; every one is a setting with a safe default. */
export interface CodeLimits {
  /** Code requests per recipient within one minute. */
  requestsPerRecipientPerMinute: number;
  /** Code requests per recipient within one hour. */
  requestsPerRecipientPerHour: number;
  /**
   * Code requests per recipient within one hour from every network the account has not signed in
   * from lately, together.
   */
  requestsPerRecipientPerHourAll: number;
  /** Code requests per client address within one hour. */
  requestsPerAddressPerHour: number;
  /** Wrong codes per account within one hour (capped at 100). */
  failuresPerAccountPerHour: number;
  /** Wrong codes per client address within one hour. */
  failuresPerAddressPerHour: number;
}

export interface AuthSettings {
  mode: AuthMode;
  /** Delivery channels named by ASISTENCIA_CODE_DELIVERY (comma separated), in order. */
  codeDelivery: string[];
  ownerEmail: string | null;
  supervisorEmails: string[];
  publicUrl: string | null;
  edition: Edition;
  manifestUrl: string | null;
  firebaseWebConfig: Record<string, unknown> | null;
  firebaseVapidKey: string | null;
  /** File holding the key that codes are hashed with; generated when missing. */
  codeHmacKeyFile: string;
  /** Folder of the local signing keys. */
  keysDir: string;
  limits: CodeLimits;
  smtp: SmtpSettings | null;
}

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  passwordFile: string | null;
  from: string;
}

/** Wrong codes per challenge before it dies; fixed, not a setting. */
export const attemptsPerChallenge = 5;
/** How long a code stays valid. */
export const codeLifetimeMs = 10 * 60 * 1000;

export function readAuthSettings(base: BaseSettings, env: Env): AuthSettings {
  const mode = nonEmpty(env.ASISTENCIA_AUTH)?.toLowerCase() ?? "local";
  if (mode !== "local" && mode !== "firebase") {
    throw new Error(`ASISTENCIA_AUTH debe ser "local" o "firebase" (se recibió "${env.ASISTENCIA_AUTH}")`);
  }
  const edition = nonEmpty(env.ASISTENCIA_EDITION)?.toLowerCase() ?? "administrator";
  if (edition !== "supervisor" && edition !== "administrator") {
    throw new Error(
      `ASISTENCIA_EDITION debe ser "supervisor" o "administrator" (se recibió "${env.ASISTENCIA_EDITION}")`,
    );
  }
  const delivery = (nonEmpty(env.ASISTENCIA_CODE_DELIVERY) ?? (base.demo ? "outbox" : ""))
    .split(",")
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  const publicUrl = nonEmpty(env.ASISTENCIA_PUBLIC_URL);
  if (publicUrl && !/^https?:\/\/[^/\s]+/i.test(publicUrl)) {
    throw new Error(`ASISTENCIA_PUBLIC_URL debe ser una dirección http(s) (se recibió "${publicUrl}")`);
  }
  const webConfig = nonEmpty(env.ASISTENCIA_FIREBASE_WEB_CONFIG);
  let firebaseWebConfig: Record<string, unknown> | null = null;
  if (webConfig) {
    try {
      const parsed: unknown = JSON.parse(webConfig);
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("not an object");
      firebaseWebConfig = parsed as Record<string, unknown>;
    } catch {
      throw new Error("ASISTENCIA_FIREBASE_WEB_CONFIG debe ser un objeto JSON");
    }
  }
  return {
    mode,
    codeDelivery: delivery,
    ...readHeldAddresses(env),
    publicUrl: publicUrl?.replace(/\/+$/, "") ?? null,
    edition,
    manifestUrl: nonEmpty(env.ASISTENCIA_MANIFEST_URL),
    firebaseWebConfig,
    firebaseVapidKey: nonEmpty(env.ASISTENCIA_FIREBASE_VAPID_KEY),
    codeHmacKeyFile: path.resolve(
      nonEmpty(env.ASISTENCIA_CODE_HMAC_KEY_FILE) ?? path.join(base.dataDir, "keys", "code-hmac.key"),
    ),
    keysDir: path.join(base.dataDir, "keys"),
    limits: {
      requestsPerRecipientPerMinute: limit(env, "ASISTENCIA_CODE_REQUESTS_PER_MINUTE", 1),
      requestsPerRecipientPerHour: limit(env, "ASISTENCIA_CODE_REQUESTS_PER_HOUR", 5),
      // 20 by default: with 5 tries a code, at most 100 wrong codes an hour for one account from strangers.
      requestsPerRecipientPerHourAll: limit(
        env,
        "ASISTENCIA_CODE_REQUESTS_PER_RECIPIENT_PER_HOUR",
        4 * limit(env, "ASISTENCIA_CODE_REQUESTS_PER_HOUR", 5),
      ),
      requestsPerAddressPerHour: limit(env, "ASISTENCIA_CODE_REQUESTS_PER_ADDRESS_PER_HOUR", 30),
      failuresPerAccountPerHour: Math.min(100, limit(env, "ASISTENCIA_CODE_FAILURES_PER_HOUR", 20)),
      failuresPerAddressPerHour: limit(env, "ASISTENCIA_CODE_FAILURES_PER_ADDRESS_PER_HOUR", 50),
    },
    smtp: readSmtp(env),
  };
}

/** Addresses whose role a setting holds, whatever their account says. */
export interface HeldAddresses {
  ownerEmail: string | null;
  supervisorEmails: string[];
}

export function readHeldAddresses(env: Env): HeldAddresses {
  return {
    ownerEmail: nonEmpty(env.ASISTENCIA_OWNER_EMAIL)?.toLowerCase() ?? null,
    supervisorEmails: (env.ASISTENCIA_SUPERVISOR_EMAILS ?? "")
      .split(",")
      .map((address) => address.trim().toLowerCase())
      .filter(Boolean),
  };
}

/** The setting that holds the role of `email`, or null. */
export function settingHolding(
  held: HeldAddresses,
  email: string,
): "ASISTENCIA_OWNER_EMAIL" | "ASISTENCIA_SUPERVISOR_EMAILS" | null {
  const address = email.trim().toLowerCase();
  if (held.ownerEmail && address === held.ownerEmail) return "ASISTENCIA_OWNER_EMAIL";
  if (held.supervisorEmails.includes(address)) return "ASISTENCIA_SUPERVISOR_EMAILS";
  return null;
}

function limit(env: Env, name: string, fallback: number): number {
  const text = nonEmpty(env[name]);
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} debe ser un número entero de 1 o más`);
  return value;
}

function readSmtp(env: Env): SmtpSettings | null {
  const host = nonEmpty(env.ASISTENCIA_SMTP_HOST);
  if (!host) return null;
  const port = Number(nonEmpty(env.ASISTENCIA_SMTP_PORT) ?? "587");
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(
      `ASISTENCIA_SMTP_PORT debe ser un número de puerto (se recibió "${env.ASISTENCIA_SMTP_PORT}")`,
    );
  }
  const from = nonEmpty(env.ASISTENCIA_SMTP_FROM);
  if (!from)
    throw new Error("ASISTENCIA_SMTP_FROM (la dirección remitente de los códigos) es obligatorio con SMTP");
  const passwordFile = nonEmpty(env.ASISTENCIA_SMTP_PASSWORD_FILE);
  return {
    host,
    port,
    secure: (nonEmpty(env.ASISTENCIA_SMTP_SECURE) ?? (port === 465 ? "1" : "0")) === "1",
    user: nonEmpty(env.ASISTENCIA_SMTP_USER),
    passwordFile: passwordFile ? path.resolve(passwordFile) : null,
    from,
  };
}
