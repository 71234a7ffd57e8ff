import { randomBytes } from "node:crypto";
import { errorText } from "@asistencia/core";
import type { AuthSettings } from "../auth/auth-settings.ts";
import { attemptsPerChallenge, codeLifetimeMs } from "../auth/auth-settings.ts";
import { bucketDigest, codeHmac, newCode, sameHash } from "../auth/code-hash.ts";
import type { CodeChannel, CodeDeliveries } from "../auth/delivery/code-delivery.ts";
import type { CustomTokenIssuer } from "../auth/local-tokens.ts";
import { sessionClaims } from "../auth/role-resolution.ts";
import type { SqlDatabase } from "../db/sql-database.ts";
import type { Logger } from "../logger.ts";
import { addressGroup } from "../network/ip-networks.ts";
import type { AccountRow } from "../repositories/account-repository.ts";
import {
  type ChallengeRow,
  SignInChallengesRepository,
} from "../repositories/sign-in-challenge-repository.ts";
import { SignInNetworkRepository } from "../repositories/sign-in-network-repository.ts";
import { type AccountsService, normalizeEmail, normalizePhone } from "./accounts.ts";
import { RateLimiter } from "./rate-limiter.ts";

const minuteMs = 60 * 1000;
const hourMs = 60 * minuteMs;
/** Closed and expired challenges are kept this long (for replay answers), then dropped. */
const challengeRetentionMs = 24 * hourMs;
/** A network the account signed in from within this time is its own: strangers' requests never hold it back. */
const knownNetworkMs = 30 * 24 * hourMs;
/** Open codes of one recipient a typed code is compared with (the presented one and the newest others). */
const codesOpenAtOnce = 3;
const longestDelayMs = 10_000;
/** Past the cap for unfamiliar networks, a recipient still gets one new code this often, from any network. */
export const spareCodeEveryMs = 15 * minuteMs;
/** Failure events kept for recipients without an account, at most (the oldest go first). */
export const unknownFailureRowsMax = 10_000;
/** Bucket kinds of the failures of recipients without an account: one prefix, so they can be capped. */
const unknownFailures = "failure-unknown";

/**
 * The wait before an account's code is checked: none while its failures from every network together
 * stay under the per-network limit, then half a second more per failure, at most ten seconds.
 */
export function accountDelayMs(failures: number, limit: number): number {
  return failures < limit ? 0 : Math.min(longestDelayMs, (failures - limit + 1) * 500);
}

/**
 * A refusal names, when it applies, how many seconds to wait before the same request can pass
 * (`retry_after_seconds`, with 429) and whether the challenge can no longer succeed, so the app offers a
 * new code (`code_closed`).
 */
export interface SignInRefusal {
  ok: false;
  error: string;
  retry_after_seconds?: number;
  code_closed?: true;
}

export type SignInAnswer =
  | { status: 200; body: Record<string, unknown> & { ok: true } }
  | { status: 400 | 401 | 410 | 429 | 503; body: SignInRefusal };

export const signInTexts = {
  invalidEmail: "Ingresa un correo válido.",
  invalidPhone: "Ingresa un número peruano de 9 dígitos.",
  invalidRequest: "Solicitud no válida.",
  invalidCode: "El código debe tener 6 dígitos.",
  channelUnavailable: {
    whatsapp: "El envío por WhatsApp no está disponible. Ingresa con tu correo.",
    email: "El envío por correo no está disponible. Ingresa con tu WhatsApp.",
  },
  tooSoon: "Ya pediste un código hace un momento. Espera antes de pedir otro.",
  tooManyRequests: "Ya pediste varios códigos. Espera unos minutos antes de pedir otro.",
  tooManyFailures: "Demasiados intentos fallidos. Intenta de nuevo más tarde.",
  unknownChallenge: "Este código no es válido. Solicita uno nuevo.",
  wrongCode: "Código incorrecto.",
  challengeDead: "Código incorrecto. Solicita un código nuevo.",
  tooManyAttempts: "Demasiados intentos con este código. Solicita un código nuevo.",
  replaced: "Pediste un código más reciente. Usa el último que recibiste.",
  used: "Este código ya fue usado. Solicita uno nuevo.",
  expired: "El código venció. Solicita uno nuevo.",
} as const;

function refuse(status: 400 | 401 | 410 | 429 | 503, error: string): SignInAnswer {
  return { status, body: { ok: false, error } };
}

/** A refusal after which the challenge can never succeed: the person needs a new code. */
function closed(status: 400 | 401 | 410, error: string): SignInAnswer {
  return { status, body: { ok: false, error, code_closed: true } };
}

function limited(error: string, waitMs: number): SignInAnswer {
  return { status: 429, body: { ok: false, error, retry_after_seconds: Math.ceil(waitMs / 1000) } };
}

/** "ma***@club.pe", "+51 *** *** 321": enough for a person to recognise their own recipient. */
export function maskRecipient(channel: CodeChannel, recipient: string): string {
  if (channel === "whatsapp") return `+51 *** *** ${recipient.slice(-3)}`;
  const at = recipient.lastIndexOf("@");
  const local = recipient.slice(0, at);
  return `${local.slice(0, Math.min(2, Math.max(1, local.length - 1)))}***${recipient.slice(at)}`;
}

export interface CodeSignInDeps {
  db: SqlDatabase;
  accounts: AccountsService;
  deliveries: CodeDeliveries;
  settings: AuthSettings;
  hmacKey: Buffer;
  tokens: CustomTokenIssuer;
  logger: Logger;
  now: () => Date;
  /** Waits (tests pass their own clock's). */
  sleep?: (ms: number) => Promise<void>;
  /** Failure events kept for recipients without an account (default `unknownFailureRowsMax`). */
  unknownFailureRows?: number;
}

/**
 * One-time codes: a request makes a challenge (also for an unknown recipient, which simply can never
 * succeed), a verification spends it. Codes are stored only as an HMAC bound to their challenge.
 */
export class CodeSignInService {
  private readonly challenges: SignInChallengesRepository;
  private readonly networks: SignInNetworkRepository;
  private readonly limiter: RateLimiter;
  private readonly sleep: (ms: number) => Promise<void>;
  private lastPruneMs = 0;

  constructor(private readonly deps: CodeSignInDeps) {
    this.challenges = new SignInChallengesRepository(deps.db);
    this.networks = new SignInNetworkRepository(deps.db);
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.limiter = new RateLimiter(deps.db, deps.now);
  }

  private bucket(kind: string, value: string): string {
    return bucketDigest(this.deps.hmacKey, kind, value);
  }

  /**
   * `input` is the request body as received; `clientAddress` the peer's address. Limits count per
   * network (an IPv6 address by its /64), and a recipient's limits per network too, so a stranger's
   * requests use up the stranger's share only. Across networks a recipient gets at most
   * `requestsPerRecipientPerHourAll` codes an hour, except from networks its account signed in
   * from lately, and past that one more every `spareCodeEveryMs` from any network: a stranger can
   * flood nobody's phone and cannot keep its owner on a new network from a code for long.
   */
  requestCode(input: unknown, clientAddress: string): SignInAnswer {
    const body = (input && typeof input === "object" ? input : {}) as Record<string, unknown>;
    const channel = body.channel;
    if ((channel !== "whatsapp" && channel !== "email") || typeof body.recipient !== "string") {
      return refuse(400, signInTexts.invalidRequest);
    }
    const recipient =
      channel === "email"
        ? normalizeEmail(body.recipient.slice(0, 400))
        : normalizePhone(body.recipient.slice(0, 64));
    if (!recipient)
      return refuse(400, channel === "email" ? signInTexts.invalidEmail : signInTexts.invalidPhone);
    const delivery = this.deps.deliveries.forChannel(channel);
    if (!delivery) return refuse(503, signInTexts.channelUnavailable[channel]);

    const nowMs = this.deps.now().getTime();
    const account =
      channel === "email" ? this.deps.accounts.byEmail(recipient) : this.deps.accounts.byPhone(recipient);
    const network = addressGroup(clientAddress);
    const networkKey = this.bucket("network", network);
    const known = account !== null && this.networks.knows(account.uid, networkKey, nowMs - knownNetworkMs);
    const buckets = this.requestBuckets(recipient, network, known);
    const wait = this.requestWait(buckets);
    // Past the cap, the spare code is counted instead: the cap's own window is not pushed further out.
    const widest = wait.spare ? buckets.spare : buckets.wide;
    const counted =
      widest === null ? [buckets.address, buckets.pair] : [buckets.address, buckets.pair, widest];
    if (wait.hourMs > 0 || wait.minuteMs > 0) {
      this.deps.logger.warn(`Solicitud de código limitada (${channel})`);
      return wait.hourMs > 0
        ? limited(signInTexts.tooManyRequests, Math.max(wait.hourMs, wait.minuteMs))
        : limited(signInTexts.tooSoon, wait.minuteMs);
    }

    this.prune(nowMs);
    const id = randomBytes(18).toString("base64url");
    const code = account ? newCode() : null;
    const recipientKey = this.bucket("recipient", recipient);
    this.challenges.transaction(() => {
      // Only this network's earlier codes give way: a stranger's request leaves the owner's code valid.
      this.challenges.closeOpenFor(recipientKey, nowMs, "replaced", networkKey);
      this.challenges.insert({
        id,
        accountUid: account?.uid ?? null,
        channel,
        recipientKey,
        codeHmac: code ? codeHmac(this.deps.hmacKey, id, code) : null,
        createdAtMs: nowMs,
        expiresAtMs: nowMs + codeLifetimeMs,
        failedAttempts: 0,
        closedAtMs: null,
        closedReason: null,
        networkKey,
      });
      this.limiter.hit(...counted);
    });
    if (code) {
      // Not awaited: the answer must not take longer for an account than for an unknown recipient.
      delivery
        .send({ channel, recipient, code, expiresAt: new Date(nowMs + codeLifetimeMs) })
        .catch((error: unknown) =>
          this.deps.logger.error(`No se pudo enviar el código (${delivery.name}): ${errorText(error)}`),
        );
    } else {
      this.deps.logger.info(`Código pedido para un destinatario sin cuenta (${channel}); no se envía nada`);
    }
    return {
      status: 200,
      body: { ok: true, challenge_id: id, masked_recipient: maskRecipient(channel, recipient) },
    };
  }

  private requestBuckets(recipient: string, network: string, known: boolean) {
    return {
      address: this.bucket("request-address", network),
      pair: this.bucket("request-recipient", `${recipient}\u0000${network}`),
      wide: known ? null : this.bucket("request-recipient-all", recipient),
      spare: this.bucket("request-recipient-spare", recipient),
    };
  }

  /**
   * How long a code request must wait for the hourly limits and for the per-minute one (0: free), and
   * whether it passes on the recipient's spare code (the cap for unfamiliar networks is full).
   */
  private requestWait(buckets: { address: string; pair: string; wide: string | null; spare: string }): {
    hourMs: number;
    minuteMs: number;
    spare: boolean;
  } {
    const limits = this.deps.settings.limits;
    const wideMs =
      buckets.wide === null
        ? 0
        : this.limiter.waitMs(buckets.wide, limits.requestsPerRecipientPerHourAll, hourMs);
    // Full: whichever frees first, the cap or the spare code, lets the next request through.
    const capMs = wideMs > 0 ? Math.min(wideMs, this.limiter.waitMs(buckets.spare, 1, spareCodeEveryMs)) : 0;
    return {
      hourMs: Math.max(
        this.limiter.waitMs(buckets.address, limits.requestsPerAddressPerHour, hourMs),
        this.limiter.waitMs(buckets.pair, limits.requestsPerRecipientPerHour, hourMs),
        capMs,
      ),
      minuteMs: this.limiter.waitMs(buckets.pair, limits.requestsPerRecipientPerMinute, minuteMs),
      spare: wideMs > 0,
    };
  }

  /**
   * Failures count per challenge (5 kill it), per recipient and network (the setting, at most 100 an
   * hour: that network then waits) and per network across recipients. The recipient's failures from
   * every network together only slow its checks down, never refuse them: a stranger cannot lock the
   * owner out, and the owner's fresh correct code always passes. A recipient without an account is
   * counted and slowed down alike, so neither the answer nor its delay tells whether an account exists.
   */
  async verifyCode(input: unknown, clientAddress: string): Promise<SignInAnswer> {
    const body = (input && typeof input === "object" ? input : {}) as Record<string, unknown>;
    const challengeId = typeof body.challenge_id === "string" ? body.challenge_id : null;
    if (!challengeId || challengeId.length > 64) return refuse(400, signInTexts.invalidRequest);
    if (typeof body.code !== "string" || !/^\d{6}$/.test(body.code))
      return refuse(400, signInTexts.invalidCode);
    const limits = this.deps.settings.limits;
    const network = addressGroup(clientAddress);
    const addressBucket = this.bucket("failure-address", network);
    const addressWait = this.limiter.waitMs(addressBucket, limits.failuresPerAddressPerHour, hourMs);
    if (addressWait > 0) {
      this.deps.logger.warn("Verificación de código limitada por dirección");
      return limited(signInTexts.tooManyFailures, addressWait);
    }
    const first = this.challenges.get(challengeId);
    if (!first) {
      this.limiter.hit(addressBucket);
      return closed(400, signInTexts.unknownChallenge);
    }
    const kind = first.accountUid === null ? unknownFailures : "failure-recipient";
    const pairBucket = this.bucket(kind, `${first.recipientKey}\u0000${network}`);
    const pairWait = this.limiter.waitMs(pairBucket, limits.failuresPerAccountPerHour, hourMs);
    if (pairWait > 0) {
      this.deps.logger.warn("Verificación de código limitada por destinatario y red");
      return limited(signInTexts.tooManyFailures, pairWait);
    }
    const wideBucket = this.bucket(`${kind}-all`, first.recipientKey);
    const delayMs = accountDelayMs(this.limiter.count(wideBucket, hourMs), limits.failuresPerAccountPerHour);
    if (delayMs > 0) await this.sleep(delayMs);
    return this.checkCode(challengeId, body.code, network, [addressBucket, pairBucket, wideBucket]);
  }

  /** Counts the wrong tries a network made on one code (a code killed by them still works elsewhere). */
  private codeBucket(challenge: ChallengeRow, network: string): string {
    const kind = challenge.accountUid === null ? `${unknownFailures}-code` : "failure-code";
    return this.bucket(kind, `${challenge.id}\u0000${network}`);
  }

  /** The other codes of the recipient a typed code may be, as seen from `network`. */
  private otherCodes(challenge: ChallengeRow, network: string, nowMs: number): ChallengeRow[] {
    return this.challenges
      .usableFor(challenge.recipientKey, nowMs, codesOpenAtOnce + 2)
      .filter(
        (other) =>
          other.id !== challenge.id &&
          other.accountUid === challenge.accountUid &&
          (other.closedAtMs === null ||
            this.limiter.count(this.codeBucket(other, network), codeLifetimeMs) === 0),
      )
      .slice(0, codesOpenAtOnce);
  }

  /**
   * Everything from reading the challenge to spending it runs without a wait, so two requests with
   * the same code cannot both pass. The code may be that of any open code of the same recipient: a
   * stranger's request sends the owner a second code, and whichever one the owner types proves the
   * same thing.
   */
  private async checkCode(
    challengeId: string,
    code: string,
    network: string,
    failureBuckets: string[],
  ): Promise<SignInAnswer> {
    const nowMs = this.deps.now().getTime();
    const challenge = this.challenges.get(challengeId);
    if (!challenge) return closed(400, signInTexts.unknownChallenge);
    if (challenge.closedAtMs !== null) {
      if (challenge.closedReason === "used") return closed(410, signInTexts.used);
      if (challenge.closedReason === "replaced") return closed(410, signInTexts.replaced);
      return closed(410, signInTexts.tooManyAttempts);
    }
    if (nowMs >= challenge.expiresAtMs) return closed(410, signInTexts.expired);

    const candidates = [challenge, ...this.otherCodes(challenge, network, nowMs)];
    const matched = candidates.find((candidate) => this.codeMatches(candidate, code));
    if (!matched) {
      const failures = this.challenges.recordFailure(challenge.id, nowMs, attemptsPerChallenge);
      this.limiter.hit(...failureBuckets, this.codeBucket(challenge, network));
      if (challenge.accountUid === null) {
        this.limiter.cap(unknownFailures, this.deps.unknownFailureRows ?? unknownFailureRowsMax);
      }
      this.deps.logger.warn(`Código incorrecto (${failures} de ${attemptsPerChallenge} intentos)`);
      return failures >= attemptsPerChallenge
        ? closed(401, signInTexts.challengeDead)
        : refuse(401, signInTexts.wrongCode);
    }
    const account: AccountRow | null = challenge.accountUid
      ? this.deps.accounts.byUid(challenge.accountUid)
      : null;
    const spent = this.challenges.transaction(() => {
      if (!this.challenges.consume(challenge.id, nowMs)) return false;
      if (matched.id !== challenge.id) this.challenges.consume(matched.id, nowMs);
      return true;
    });
    if (!account || !spent) return closed(410, signInTexts.used);
    this.networks.touch(account.uid, this.bucket("network", network), nowMs);

    const token = await this.deps.tokens.createCustomToken(
      account.uid,
      sessionClaims(account, this.deps.settings),
    );
    this.deps.logger.info(`Ingreso con código (${challenge.channel}) de la cuenta ${account.uid}`);
    return { status: 200, body: { ok: true, firebase_custom_token: token } };
  }

  private codeMatches(challenge: ChallengeRow, code: string): boolean {
    const expected = codeHmac(this.deps.hmacKey, challenge.id, code);
    // A challenge of an unknown recipient compares against a hash no code produces.
    return (
      sameHash(expected, challenge.codeHmac ?? "-".repeat(expected.length)) && challenge.codeHmac !== null
    );
  }

  private prune(nowMs: number): void {
    if (nowMs - this.lastPruneMs < minuteMs) return;
    this.lastPruneMs = nowMs;
    this.challenges.prune(nowMs - challengeRetentionMs);
    this.networks.prune(nowMs - knownNetworkMs);
  }
}
