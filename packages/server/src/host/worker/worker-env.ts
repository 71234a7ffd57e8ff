import type { DurableObjectNamespace } from "cloudflare:workers";
import type { Env } from "../../settings.ts";

/** The Worker's bindings: the clubs' objects, the directory, and the settings as vars and secrets. */
export interface WorkerBindings {
  CLUB: DurableObjectNamespace;
  DIRECTORY: DurableObjectNamespace;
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
