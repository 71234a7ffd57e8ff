import { createHmac, randomInt, timingSafeEqual } from "node:crypto";

/** Six decimal digits from the system's CSPRNG, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** HMAC of a code bound to its challenge, so a stored hash is useless for any other challenge. */
export function codeHmac(key: Buffer, challengeId: string, code: string): string {
  return createHmac("sha256", key).update(`code\0${challengeId}\0${code}`).digest("base64url");
}

/** Keyed digest of a recipient or address, for rate-limit buckets that hold no personal data. */
export function bucketDigest(key: Buffer, kind: string, value: string): string {
  return `${kind}:${createHmac("sha256", key).update(`bucket\0${kind}\0${value}`).digest("base64url").slice(0, 32)}`;
}

/** Compares two hashes in time independent of where they differ. */
export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
