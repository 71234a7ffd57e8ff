import { createHash, randomBytes } from "node:crypto";
import path from "node:path";
import { type CryptoKey, exportJWK, generateKeyPair, importJWK, type JWK } from "jose";
import type { Files } from "../ports.ts";

export interface LocalSigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** True when the key file was missing and this start generated it. */
  created: boolean;
  /** A secret drawn from the private key, which refresh tokens are signed with: it travels in backups. */
  refreshSecret: Buffer;
}

interface StoredKey {
  kid: string;
  alg: "ES256";
  privateJwk: JWK;
}

/** The ES256 key pair of local sign-in, generated into the data directory on first start. */
export async function loadLocalSigningKey(keysDir: string, files: Files): Promise<LocalSigningKey> {
  const file = path.join(keysDir, "local-signing-key.json");
  const created = !files.exists(file);
  // Generated up front because jose's generator is asynchronous; unused when the file exists.
  const fresh = await generateKeyPair("ES256", { extractable: true });
  const freshJwk = await exportJWK(fresh.privateKey);
  const text = files.readOrCreateSecret(file, () => {
    const stored: StoredKey = {
      kid: randomBytes(9).toString("base64url"),
      alg: "ES256",
      privateJwk: freshJwk,
    };
    return `${JSON.stringify(stored, null, 2)}\n`;
  });
  const stored = JSON.parse(text) as StoredKey;
  if (stored.alg !== "ES256" || !stored.kid || !stored.privateJwk?.d) {
    throw new Error(`${path.basename(file)} no es una clave de firma ES256`);
  }
  const { d: _d, ...publicJwk } = stored.privateJwk;
  return {
    kid: stored.kid,
    privateKey: (await importJWK(stored.privateJwk, "ES256")) as CryptoKey,
    publicKey: (await importJWK(publicJwk, "ES256")) as CryptoKey,
    created,
    refreshSecret: createHash("sha256")
      .update("asistencia refresh tokens\u0000")
      .update(stored.privateJwk.d)
      .digest(),
  };
}

/** The key codes are hashed with: 32 random bytes, base64url in the file. */
export function loadCodeHmacKey(file: string, files: Files): Buffer {
  const text = files.readOrCreateSecret(file, () => `${randomBytes(32).toString("base64url")}\n`).trim();
  const key = Buffer.from(text, "base64url");
  if (key.length < 32)
    throw new Error(`El archivo de clave de los códigos ${path.basename(file)} tiene menos de 32 bytes`);
  return key;
}
