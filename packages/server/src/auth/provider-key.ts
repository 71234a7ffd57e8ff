import { createHash, timingSafeEqual } from "node:crypto";
import type { MiddlewareHandler } from "hono";

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** A provider's key shorter than this is taken as none: it could be guessed. */
export const MIN_PROVIDER_KEY_LENGTH = 16;

/**
 * Whether `given` is the provider's key, compared in constant time (both sides hashed first, so
 * neither the key's length nor its first differing byte shows in the time taken). No key set: never.
 */
export function isProviderKey(given: string | null | undefined, key: string | null | undefined): boolean {
  if (!key || key.length < MIN_PROVIDER_KEY_LENGTH || !given) return false;
  return timingSafeEqual(digest(given), digest(key));
}

/** The provider's key a request carries, as `Authorization: Bearer <key>`. */
export function providerKeyOf(authorization: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? "");
  return match ? match[1]! : null;
}

/**
 * Lets through only requests carrying the provider's key (`ASISTENCIA_PROVIDER_KEY`, handed in by the
 * host); 401 otherwise, and always while no key is set.
 */
export function requireProviderKey(key: string | null | undefined): MiddlewareHandler {
  return async (c, next) => {
    if (!isProviderKey(providerKeyOf(c.req.header("authorization")), key)) {
      c.header("cache-control", "no-store");
      return c.json({ ok: false, error: "Falta la clave del proveedor o no es válida." }, 401);
    }
    await next();
  };
}
