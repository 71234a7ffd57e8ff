import type { SqlDatabase } from "../db/sql-database.ts";
import type { Logger } from "../logger.ts";
import type { Files, MailPort } from "../ports.ts";
import { MetaRepository } from "../repositories/meta-repository.ts";
import { AccountsService } from "../services/accounts.ts";
import { type CodeSignInDeps, CodeSignInService } from "../services/code-sign-in.ts";
import { LocalSessionsService } from "../services/local-sessions.ts";
import type { BaseSettings, Env } from "../settings.ts";
import { type AuthMode, type AuthSettings, readAuthSettings } from "./auth-settings.ts";
import type { CodeDeliveries } from "./delivery/code-delivery.ts";
import { createCodeDeliveries } from "./delivery/deliveries.ts";
import { OutboxDelivery } from "./delivery/outbox.ts";
import { loadCodeHmacKey, loadLocalSigningKey } from "./local-keys.ts";
import { type CustomTokenIssuer, LocalTokens } from "./local-tokens.ts";
import { accountEmployeeId, accountRoleSources, LocalTokenVerifier } from "./local-verifier.ts";
import type { TokenVerifier } from "./verifier.ts";

export interface AuthBackendDeps {
  base: BaseSettings;
  files: Files;
  settings: AuthSettings;
  db: SqlDatabase;
  env: Env;
  logger: Logger;
  now: () => Date;
  accounts: AccountsService;
}

/** What a sign-in mode provides: the Bearer check, the custom-token issuer, and local sessions (local only). */
export interface AuthBackend {
  verifier: TokenVerifier;
  customTokens: CustomTokenIssuer;
  sessions: LocalSessionsService | null;
}

export type AuthBackendFactory = (deps: AuthBackendDeps) => Promise<AuthBackend>;

/** The local mode: this server signs its own tokens and keeps the sessions. */
const localBackend: AuthBackendFactory = async (deps) => {
  const key = await loadLocalSigningKey(deps.settings.keysDir, deps.files);
  const tokens = new LocalTokens(key, deps.now);
  const sources = accountRoleSources(deps.accounts, deps.settings.ownerEmail, deps.settings.supervisorEmails);
  const sessions = new LocalSessionsService(
    deps.db,
    deps.accounts,
    tokens,
    deps.logger,
    deps.now,
    deps.settings,
    key.refreshSecret,
  );
  sessions.adoptSigningKey(key);
  return {
    verifier: new LocalTokenVerifier(tokens, sources, deps.accounts, accountEmployeeId(deps.accounts)),
    customTokens: tokens,
    sessions,
  };
};

/** The sign-in modes ASISTENCIA_AUTH chooses from; Firebase's is loaded only when chosen. */
const authBackends: Readonly<Record<AuthMode, () => Promise<AuthBackendFactory>>> = {
  local: async () => localBackend,
  firebase: async () => (await import("../firebase/firebase-backend.ts")).firebaseAuthBackend,
};

/** Everything of sign-in, built once at start (or by a test). */
export interface AuthServices {
  settings: AuthSettings;
  accounts: AccountsService;
  verifier: TokenVerifier;
  codeSignIn: CodeSignInService;
  sessions: LocalSessionsService | null;
  deliveries: CodeDeliveries;
  /** The in-memory outbox when it is a chosen delivery. */
  outbox: OutboxDelivery | null;
}

export interface AuthServicesDeps {
  base: BaseSettings;
  db: SqlDatabase;
  env: Env;
  logger: Logger;
  now: () => Date;
  /** Settings read from `env` when not given. */
  settings?: AuthSettings;
  /** Tests' waits and bounds for the code sign-in. */
  codeSignIn?: Pick<CodeSignInDeps, "sleep" | "unknownFailureRows">;
  /** Outbound e-mail, for codes by e-mail. */
  mail?: MailPort;
  /** Where the keys are kept. */
  files: Files;
}

/** The code key; a key generated again for a data directory that had one is said in the log. */
function loadNotedCodeHmacKey(file: string, files: Files, db: SqlDatabase, logger: Logger): Buffer {
  const meta = new MetaRepository(db);
  const missing = !files.exists(file);
  const key = loadCodeHmacKey(file, files);
  if (missing && meta.get(codeKeySeen)) {
    logger.warn(
      "Clave de los códigos generada de nuevo (faltaba su archivo): los códigos ya enviados no sirven",
    );
  }
  if (!meta.get(codeKeySeen)) meta.set(codeKeySeen, "1");
  return key;
}
const codeKeySeen = "local_auth.code_key_seen";

export async function createAuthServices(deps: AuthServicesDeps): Promise<AuthServices> {
  const settings = deps.settings ?? readAuthSettings(deps.base, deps.env);
  const accounts = new AccountsService(deps.db, deps.now);
  const deliveries = await createCodeDeliveries(settings.codeDelivery, {
    settings,
    env: deps.env,
    logger: deps.logger,
    now: deps.now,
    mail: deps.mail,
    files: deps.files,
  });
  const backendOf = Object.hasOwn(authBackends, settings.mode) ? authBackends[settings.mode] : undefined;
  if (!backendOf)
    throw new Error(`ASISTENCIA_AUTH=${settings.mode} no está disponible en esta versión del servidor`);
  const factory = await backendOf();
  const backend = await factory({ ...deps, settings, accounts });
  const codeSignIn = new CodeSignInService({
    db: deps.db,
    accounts,
    deliveries,
    settings,
    hmacKey: loadNotedCodeHmacKey(settings.codeHmacKeyFile, deps.files, deps.db, deps.logger),
    tokens: backend.customTokens,
    logger: deps.logger,
    now: deps.now,
    ...deps.codeSignIn,
  });
  const outbox = deliveries.named("outbox");
  return {
    settings,
    accounts,
    verifier: backend.verifier,
    codeSignIn,
    sessions: backend.sessions,
    deliveries,
    outbox: outbox instanceof OutboxDelivery ? outbox : null,
  };
}
