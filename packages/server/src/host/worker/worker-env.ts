import type { DurableObjectNamespace } from "cloudflare:workers";
import type { Env } from "../../settings.ts";
import type { AssetsBinding } from "./worker-assets.ts";

/** The Worker's bindings: the clubs' objects, the directory, the built app, the settings as vars and secrets. */
export interface WorkerBindings {
  CLUB: DurableObjectNamespace;
  DIRECTORY: DurableObjectNamespace;
  ASSETS?: AssetsBinding;
  [setting: string]: unknown;
}

/** The settings among the bindings (vars and secrets are text; namespaces are not settings). */
export function settingsOf(bindings: WorkerBindings): Env {
  const env: Env = {};
  for (const [name, value] of Object.entries(bindings)) if (typeof value === "string") env[name] = value;
  return env;
}

/** `npm run worker:dev` sets it; a deployed Worker never does. It alone allows the code outbox. */
export function isDevWorker(env: Env): boolean {
  return env.ASISTENCIA_WORKER_DEV === "1";
}

/** A JSON refusal, as the server's own errors read. */
export function refusal(status: number, error: string): Response {
  return Response.json({ ok: false, error }, { status, headers: { "cache-control": "no-store" } });
}

/** Why this Worker's settings cannot serve a club at all, or null. */
export function settingsRefusal(env: Env): string | null {
  if (env.ASISTENCIA_AUTH === "firebase") {
    return "El modo Firebase (ASISTENCIA_AUTH=firebase) no está disponible en Cloudflare Workers: usa el ingreso local.";
  }
  const deliveries = (env.ASISTENCIA_CODE_DELIVERY ?? "").split(",").map((name) => name.trim());
  if (deliveries.includes("outbox") && !isDevWorker(env)) {
    return "El envío de códigos outbox solo existe en npm run worker:dev; elige smtp, mailapi o whatsapp.";
  }
  return null;
}

/** The request's host name, lower case, without its port. */
export function hostOf(request: Request): string {
  const header = request.headers.get("host") ?? new URL(request.url).host;
  return header.toLowerCase().replace(/:\d+$/, "");
}
