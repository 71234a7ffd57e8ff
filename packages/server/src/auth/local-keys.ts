import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import path from "node:path";
import { type CryptoKey, exportJWK, generateKeyPair, importJWK, type JWK } from "jose";
import { readOrCreateSecretFile } from "../host/node/secret-files.ts";

export interface LocalSigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** True when the key file was missing and this start generated it. */
  created: boolean;
}

interface StoredKey {
  kid: string;
  alg: "ES256";
  privateJwk: JWK;
}

/** The ES256 key pair of local sign-in, generated into the data directory on first start. */
export async function loadLocalSigningKey(keysDir: string): Promise<LocalSigningKey> {
  const file = path.join(keysDir, "local-signing-key.json");
  const created = !existsSync(file);
  // Generated up front because jose's generator is asynchronous; unused when the file exists.
  const fresh = await generateKeyPair("ES256", { extractable: true });
  const freshJwk = await exportJWK(fresh.privateKey);
  const text = readOrCreateSecretFile(file, () => {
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
  };
}
