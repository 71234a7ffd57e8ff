import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/**
 * Reads a file the server keeps a secret in, or creates it (owner-only) with `create()`'s text.
 * `wx` makes two processes starting at once agree on one secret.
 */
export function readOrCreateSecretFile(file: string, create: () => string): string {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, create(), { flag: "wx", mode: 0o600 });
    chmodSync(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  return readFileSync(file, "utf8");
}

/** The key codes are hashed with: 32 random bytes, base64url in the file. */
export function loadCodeHmacKey(file: string): Buffer {
  const text = readOrCreateSecretFile(file, () => `${randomBytes(32).toString("base64url")}\n`).trim();
  const key = Buffer.from(text, "base64url");
  if (key.length < 32)
    throw new Error(`El archivo de clave de los códigos ${path.basename(file)} tiene menos de 32 bytes`);
  return key;
}
