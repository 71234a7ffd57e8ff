import {
  type AttendanceConfig,
  type ClubCrest,
  crestProblem,
  crestTypeOf,
  errorText,
  parseAttendanceConfig,
} from "@asistencia/core";
import { z } from "zod";
import { parseIpNetwork } from "../network/ip-networks.ts";
import type { ReadText } from "../ports.ts";

/** One account allowed to sign in, from the club file's `accounts` section. */
export interface ClubAccount {
  email: string;
  phone: string | null;
  role: "administrador" | "supervisor";
  active: boolean;
  /** The employee (clock user id) the account belongs to, for remote marks. */
  employeeId: string | null;
}

/** A club's configuration: the attendance rules' data, its clocks and its accounts. */
export interface ClubFile {
  /** The club's name, when the file gives one. */
  name: string | null;
  /** The club's crest, from the file's `crest` data URL, when it gives one. */
  crest?: ClubCrest | null;
  config: AttendanceConfig;
  /** Serials of the club's registered clocks. */
  clocks: string[];
  /** The networks (CIDR) each clock may push from, by serial; a clock not listed pushes from anywhere. */
  clockNetworks?: Record<string, string[]>;
  /** The name each clock is shown by, by serial (default: its serial). */
  clockNames?: Record<string, string>;
  /** Clocks whose users do not press the in/out keys. */
  clocksIgnoringStatus?: string[];
  accounts: ClubAccount[];
}

const SERIAL = /^[A-Za-z0-9-]{1,40}$/;

const networkSchema = z
  .string()
  .trim()
  .refine((text) => parseIpNetwork(text) !== null, {
    error: 'expected a network such as "192.168.1.0/24" or "2001:db8::/48"',
  });

const accountSchema = z.object({
  email: z
    .string({ error: "required" })
    .trim()
    .toLowerCase()
    .pipe(z.email({ error: "expected an e-mail address" })),
  phone: z
    .string()
    .trim()
    .regex(/^\+51\d{9}$/, { error: "expected a Peruvian mobile number +51 followed by 9 digits" })
    .optional(),
  role: z.enum(["administrador", "supervisor"], { error: 'expected "administrador" or "supervisor"' }),
  active: z.boolean({ error: "expected true or false" }),
  employee_id: z.string().trim().min(1, { error: "must not be empty" }).max(32).optional(),
});

const serialSchema = z
  .string()
  .trim()
  .regex(SERIAL, { error: "expected a clock serial (letters, digits, dashes)" });

/** A clock: its serial, or its serial with a name, the networks it may push from and the status flag. */
const clockSchema = z.union([
  serialSchema,
  z.strictObject({
    serial: serialSchema,
    name: z.string().trim().min(1).max(60).optional(),
    networks: z.array(networkSchema).max(64).optional(),
    ignoreStatus: z.boolean().optional(),
  }),
]);

/** `"data:image/png;base64,…"`: a PNG, JPEG or WebP of at most 200 KiB, checked by its magic bytes. */
const crestSchema = z
  .string()
  .regex(/^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/, {
    error: 'expected "data:image/png;base64,…" (PNG, JPEG or WebP)',
  })
  .transform((text, context): ClubCrest => {
    const bytes = Buffer.from(text.slice(text.indexOf(",") + 1), "base64");
    const problem = crestProblem(bytes);
    const type = crestTypeOf(bytes);
    if (problem !== null || type === null) {
      context.addIssue({ code: "custom", message: problem ?? "not an image" });
      return z.NEVER;
    }
    return { type, size: bytes.length, base64: bytes.toString("base64") };
  });

const clubSectionsSchema = z.object({
  name: z.string().trim().min(1).max(120).optional(),
  crest: crestSchema.optional(),
  clocks: z.array(clockSchema).default([]),
  accounts: z.array(accountSchema).default([]),
});

function clocksOf(clocks: z.infer<typeof clockSchema>[]) {
  const objects = clocks.filter((clock) => typeof clock !== "string");
  return {
    clocks: [...new Set(clocks.map((clock) => (typeof clock === "string" ? clock : clock.serial)))],
    clockNetworks: Object.fromEntries(
      objects.filter((clock) => clock.networks?.length).map((clock) => [clock.serial, clock.networks ?? []]),
    ),
    clockNames: Object.fromEntries(
      objects.filter((clock) => clock.name !== undefined).map((clock) => [clock.serial, clock.name ?? ""]),
    ),
    clocksIgnoringStatus: objects.filter((clock) => clock.ignoreStatus).map((clock) => clock.serial),
  };
}

function pathText(path: readonly PropertyKey[]): string {
  return path.length === 0 ? "(file)" : path.map((part) => String(part)).join(".");
}

/**
 * Validates a club file's JSON: the rules' data (roster, schedules, corrections, ...) with the core's
 * parser, and the `clocks` and `accounts` sections here. Throws an Error naming every bad field.
 */
export function parseClubFile(json: unknown): ClubFile {
  const sections = clubSectionsSchema.safeParse(json);
  const problems: string[] = [];
  if (!sections.success) {
    problems.push(...sections.error.issues.map((issue) => `${pathText(issue.path)}: ${issue.message}`));
  }
  let config: AttendanceConfig | null = null;
  try {
    config = parseAttendanceConfig(json);
  } catch (error) {
    problems.push(errorText(error));
  }
  if (problems.length > 0 || !sections.success || !config) throw new Error(problems.join("; "));
  const seen = new Set<string>();
  for (const account of sections.data.accounts) {
    if (seen.has(account.email)) throw new Error(`accounts: ${account.email} aparece dos veces`);
    seen.add(account.email);
  }
  return {
    name: sections.data.name ?? null,
    crest: sections.data.crest ?? null,
    config,
    ...clocksOf(sections.data.clocks),
    accounts: sections.data.accounts.map((account) => ({
      email: account.email,
      phone: account.phone ?? null,
      role: account.role,
      active: account.active,
      employeeId: account.employee_id ?? null,
    })),
  };
}

/** Reads and validates the club file; the error names the file and the bad fields. */
export function loadClubFile(file: string, readText: ReadText): ClubFile {
  let json: unknown;
  try {
    json = JSON.parse(readText(file));
  } catch (error) {
    throw new Error(`El archivo del club ${file} no se puede leer como JSON: ${errorText(error)}`);
  }
  try {
    return parseClubFile(json);
  } catch (error) {
    throw new Error(`El archivo del club ${file} no es válido: ${errorText(error)}`);
  }
}
