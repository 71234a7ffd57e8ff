import path from "node:path";
import { z } from "zod";
import type { ReadText } from "../ports.ts";
import { type Env, nonEmpty } from "../settings.ts";

/** The parts of a service-account key file the server uses; the private key never leaves this process. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

export interface FirebaseSettings {
  serviceAccountFile: string;
  serviceAccount: ServiceAccount;
  /** Whether ingested punches and clock users are copied to `k14_events` and `k14_users`. */
  writeClockCollections: boolean;
  /** Whether new punches go out as push messages. */
  sendPush: boolean;
}

const serviceAccountFile = z.object({
  type: z.literal("service_account").optional(),
  project_id: z.string().min(1),
  client_email: z.string().min(3),
  private_key: z.string().includes("PRIVATE KEY"),
});

/** Reads and checks a service-account key file, with messages that never quote the key. */
export function readServiceAccount(file: string, readText: ReadText): ServiceAccount {
  let text: string;
  try {
    text = readText(file);
  } catch (error) {
    throw new Error(
      `El archivo de la cuenta de servicio ${path.basename(file)} no se puede leer: ${(error as NodeJS.ErrnoException).code ?? "error"}`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`El archivo de la cuenta de servicio ${path.basename(file)} no es JSON`);
  }
  const parsed = serviceAccountFile.safeParse(json);
  if (!parsed.success) {
    const fields = [...new Set(parsed.error.issues.map((issue) => issue.path.join(".")))].join(", ");
    throw new Error(
      `Al archivo de la cuenta de servicio ${path.basename(file)} le faltan campos o los tiene mal: ${fields}`,
    );
  }
  return {
    projectId: parsed.data.project_id,
    clientEmail: parsed.data.client_email,
    privateKey: parsed.data.private_key,
  };
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = nonEmpty(env[name]);
  if (text === null) return fallback;
  if (text === "1" || text === "0") return text === "1";
  throw new Error(`${name} debe ser 1 o 0 (se recibió "${text}")`);
}

/** Settings of Firebase mode (ASISTENCIA_AUTH=firebase). */
export function readFirebaseSettings(env: Env, readText: ReadText): FirebaseSettings {
  const file = nonEmpty(env.ASISTENCIA_FIREBASE_SERVICE_ACCOUNT);
  if (!file) {
    throw new Error(
      "ASISTENCIA_AUTH=firebase necesita ASISTENCIA_FIREBASE_SERVICE_ACCOUNT, el archivo de clave de la cuenta de servicio del proyecto Firebase",
    );
  }
  const resolved = path.resolve(file);
  return {
    serviceAccountFile: resolved,
    serviceAccount: readServiceAccount(resolved, readText),
    writeClockCollections: flag(env, "ASISTENCIA_FIREBASE_WRITE_CLOCK", true),
    sendPush: flag(env, "ASISTENCIA_FIREBASE_PUSH", true),
  };
}
