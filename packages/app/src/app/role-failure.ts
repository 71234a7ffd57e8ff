import { AuthRefusedError } from "../platform/local/local-auth.ts";

/** Firebase Authentication's answers that end a session (the others are failures to reach it). */
const REFUSING_AUTH_CODES = new Set([
  "auth/user-token-expired",
  "auth/user-disabled",
  "auth/user-not-found",
  "auth/invalid-user-token",
]);

/**
 * Whether a failed role resolution is the service's answer that this session is over. Anything else (no
 * network, a time-out, a server that cannot answer now) says nothing about the role: the app waits for the
 * connection and keeps the session.
 */
export function isRoleRefusal(error: unknown): boolean {
  if (error instanceof AuthRefusedError) return true;
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && REFUSING_AUTH_CODES.has(code);
}
