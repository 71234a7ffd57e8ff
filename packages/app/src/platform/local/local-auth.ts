import { ACCOUNT_DISABLED_CODE, errorText } from "@asistencia/core";
import type { AuthPort, AuthUser, HttpPort, IdTokenResult, Unsubscribe } from "../ports.ts";
import { idbDelete, idbGet, idbSet } from "../web/idb.ts";

interface UserFields {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
}

/** What survives a reload: the rotating refresh token and the user it belongs to. */
interface StoredSession {
  refreshToken: string;
  user: UserFields;
}

interface TokenAnswer {
  idToken: string;
  refreshToken: string;
  expiresInSeconds: number;
  user: UserFields;
}

const SESSION_KEY = "auth.session";
const REFRESH_LOCK = "asistencia-auth-refresh";
/** A token this close to its expiry is refreshed before use. */
const EXPIRY_MARGIN_MS = 60_000;
const TIMEOUT_MS = 15_000;

/** The server refused the credentials: the session is over, not just unreachable. */
export class AuthRefusedError extends Error {
  override name = "AuthRefusedError";
  /** The refusal's own `code` ("account-disabled" for a deactivated account), when it gave one. */
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function parseTokenAnswer(text: string): TokenAnswer {
  const body = JSON.parse(text) as Record<string, unknown>;
  const user = (body.user ?? {}) as Record<string, unknown>;
  if (
    typeof body.id_token !== "string" ||
    typeof body.refresh_token !== "string" ||
    typeof user.uid !== "string"
  ) {
    throw new Error("Respuesta de acceso no válida");
  }
  return {
    idToken: body.id_token,
    refreshToken: body.refresh_token,
    expiresInSeconds: typeof body.expires_in === "number" ? body.expires_in : 3600,
    user: {
      uid: user.uid,
      email: textOrNull(user.email),
      emailVerified: user.emailVerified === true,
      displayName: textOrNull(user.displayName),
    },
  };
}

/** The claims of a JWT, read without checking it (the server checks every token it receives). */
export function decodeJwtClaims(token: string): Record<string, unknown> {
  const part = token.split(".")[1];
  if (!part) return {};
  try {
    const base64 = part
      .replace(/-/g, "+")
      .replace(/_/g, "/")
      .padEnd(Math.ceil(part.length / 4) * 4, "=");
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    return typeof claims === "object" && claims !== null ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function withRefreshLock<T>(action: () => Promise<T>): Promise<T> {
  // Other tabs share the refresh token: one refresh at a time across all of them.
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (locks?.request) return locks.request(REFRESH_LOCK, action) as Promise<T>;
  return action();
}

/** A token request to the server's local sign-in; a refusal (400, 401, 403) is an {@link AuthRefusedError}. */
async function requestTokens(http: HttpPort, path: string, body: unknown): Promise<TokenAnswer> {
  const response = await http.request({
    method: "POST",
    url: path,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
    timeoutMs: TIMEOUT_MS,
  });
  if (response.status === 200) return parseTokenAnswer(response.text);
  let message = `Acceso rechazado (HTTP ${response.status})`;
  let code: string | undefined;
  try {
    const body = JSON.parse(response.text) as { error?: unknown; code?: unknown };
    if (typeof body.error === "string" && body.error) message = body.error;
    if (typeof body.code === "string") code = body.code;
  } catch {}
  if (response.status === 400 || response.status === 401 || response.status === 403) {
    throw new AuthRefusedError(message, code);
  }
  throw new Error(message);
}

/** The signed-in user; its tokens come from the session that made it. */
class LocalUser implements AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  constructor(
    fields: UserFields,
    private readonly tokenFor: (uid: string, forceRefresh: boolean) => Promise<string>,
  ) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.emailVerified = fields.emailVerified;
    this.displayName = fields.displayName;
  }
  update(fields: UserFields) {
    this.email = fields.email;
    this.emailVerified = fields.emailVerified;
    this.displayName = fields.displayName;
  }
  getIdToken(forceRefresh = false): Promise<string> {
    return this.tokenFor(this.uid, forceRefresh);
  }
  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.tokenFor(this.uid, forceRefresh);
    return { token, claims: decodeJwtClaims(token) };
  }
}

/**
 * This tab's session: the ID token in memory and the rotating refresh token in IndexedDB. A session still
 * being written is the newest one there is, so it is taken as it is rather than read back.
 */
function createSessionStore() {
  let idToken: { token: string; expiresAt: number } | null = null;
  let writing: StoredSession | null = null;
  return {
    /** The ID token while it is still good for a while; `null` when a refresh is due. */
    freshToken(): string | null {
      return idToken && idToken.expiresAt - EXPIRY_MARGIN_MS > Date.now() ? idToken.token : null;
    },
    async store(answer: TokenAnswer): Promise<void> {
      idToken = { token: answer.idToken, expiresAt: Date.now() + answer.expiresInSeconds * 1000 };
      const session: StoredSession = { refreshToken: answer.refreshToken, user: answer.user };
      writing = session;
      try {
        await idbSet("kv", SESSION_KEY, session);
      } finally {
        if (writing === session) writing = null;
      }
    },
    stored(): Promise<StoredSession | undefined> {
      return writing ? Promise.resolve(writing) : idbGet<StoredSession>("kv", SESSION_KEY);
    },
    async clear(): Promise<void> {
      idToken = null;
      writing = null;
      await idbDelete("kv", SESSION_KEY).catch(() => undefined);
    },
  };
}

/**
 * Authentication against the attendance server in local mode: custom-token sign-in, ID tokens
 * refreshed with rotating refresh tokens kept in IndexedDB, so a reload stays signed in.
 */
export function createLocalAuth(http: HttpPort): AuthPort {
  let current: LocalUser | null = null;
  let refreshing: Promise<string> | null = null;
  const listeners = new Set<(user: AuthUser | null) => void>();
  let ready: Promise<void> | null = null;
  const sessions = createSessionStore();

  function emit() {
    for (const listener of [...listeners]) listener(current);
  }

  async function clearSession() {
    current = null;
    await sessions.clear();
  }

  async function refresh(uid: string): Promise<string> {
    let handOut: (token: string) => void = () => undefined;
    const early = new Promise<string>((resolve) => {
      handOut = resolve;
    });
    const locked = withRefreshLock(async () => {
      const session = await sessions.stored();
      if (!session || session.user.uid !== uid) throw new AuthRefusedError("Sesión cerrada");
      let answer: TokenAnswer;
      try {
        answer = await requestTokens(http, "/api/local-auth/refresh", {
          refresh_token: session.refreshToken,
        });
      } catch (error) {
        // A switched-off account stays signed in to its unauthorized page, which shows why.
        if (
          error instanceof AuthRefusedError &&
          error.code !== ACCOUNT_DISABLED_CODE &&
          current?.uid === uid
        ) {
          await clearSession();
          emit();
        }
        throw error;
      }
      const saved = sessions.store(answer);
      if (current && current.uid === answer.user.uid) current.update(answer.user);
      // The new ID token is usable at once; the lock stays held until the rotated refresh token is on
      // disk, so another tab never sends the spent one.
      handOut(answer.idToken);
      await saved.catch((error: unknown) =>
        // The caller has its token already; the next start finds the older session (and signs in again).
        console.debug(`No se pudo guardar la sesión renovada: ${errorText(error)}`),
      );
      return answer.idToken;
    });
    return Promise.race([early, locked]);
  }

  async function tokenFor(uid: string, forceRefresh: boolean): Promise<string> {
    if (current?.uid !== uid) throw new Error("Usuario sin sesión");
    const fresh = forceRefresh ? null : sessions.freshToken();
    if (fresh !== null) return fresh;
    // One refresh at a time: a rotated refresh token is valid once.
    if (!refreshing) {
      refreshing = refresh(uid).finally(() => {
        refreshing = null;
      });
    }
    return refreshing;
  }

  const auth: AuthPort = {
    authStateReady() {
      if (!ready) {
        ready = idbGet<StoredSession>("kv", SESSION_KEY)
          .then((session) => {
            if (session?.user?.uid && typeof session.refreshToken === "string" && !current) {
              current = new LocalUser(session.user, tokenFor);
            }
          })
          .catch(() => undefined);
      }
      return ready;
    },
    currentUser: () => current,
    onAuthStateChanged(listener): Unsubscribe {
      listeners.add(listener);
      void auth.authStateReady().then(() => {
        if (listeners.has(listener)) listener(current);
      });
      return () => {
        listeners.delete(listener);
      };
    },
    async signInWithCustomToken(token: string): Promise<AuthUser> {
      await auth.authStateReady();
      const answer = await requestTokens(http, "/api/local-auth/sign-in", { custom_token: token });
      // The user is signed in as soon as the tokens are here; the session is written to disk meanwhile.
      const saved = sessions.store(answer);
      current = new LocalUser(answer.user, tokenFor);
      const user = current;
      emit();
      await saved;
      return user;
    },
    async signOut() {
      await auth.authStateReady();
      await clearSession();
      emit();
    },
  };
  return auth;
}
