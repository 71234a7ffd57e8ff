import { createHash } from "node:crypto";
import { type AttendanceConfig, errorText, LocalPushToken } from "@asistencia/core";
import { alertMessage } from "../alerts/alert-message.ts";
import type { StoredAlertEvent, StoredPunchEvent } from "../events.ts";
import type { Logger } from "../logger.ts";
import type { PunchDetailsLookup } from "../push/local-push-service.ts";
import { type PunchDetails, punchMessage } from "../push/punch-message.ts";
import type { AccountsService } from "../services/accounts.ts";
import { SerialQueue } from "./serial-queue.ts";

/** One message as firebase-admin's `sendEach` takes it (the fields this server sets). */
export interface FcmMessage {
  token: string;
  data: Record<string, string>;
  android: {
    priority: "high";
    collapseKey?: string;
    notification: { title: string; body: string; tag: string };
  };
  webpush: { headers: Record<string, string> };
}

export interface FcmSendResult {
  success: boolean;
  error?: { code: string; message: string };
}

/** firebase-admin Messaging, as far as the sender uses it. */
export interface FcmMessaging {
  sendEach(messages: FcmMessage[]): Promise<{ responses: FcmSendResult[] }>;
}

export interface FcmTarget {
  token: string;
  uid: string;
}

/** Where the sender finds device tokens and switches off the ones that died. */
export interface FcmTokenStore {
  activeTargets(): Promise<FcmTarget[]>;
  /** Marks every record of the token inactive; answers how many it changed. */
  deactivate(token: string, reason: string): Promise<number>;
}

/** Errors after which a token never works again (the app was removed, the token was replaced...). */
export const PERMANENT_TOKEN_ERRORS: ReadonlySet<string> = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
]);

/** The most messages one `sendEach` call takes. */
export const MAX_SEND_EACH = 500;
/** How long an undelivered message is worth keeping: a punch notice is stale after a day. */
const TTL_SECONDS = 24 * 60 * 60;

/** A short, stable name for a token in the log; the token itself is a credential and never logged. */
export function tokenTag(token: string): string {
  return createHash("sha256").update(token).digest("hex").slice(0, 10);
}

/**
 * The push message of one punch for one device: the data keys of local mode (so the app phrases
 * both alike); on Android also a notification part, phrased, for the system tray; on the web data
 * only, so the service worker phrases and shows it with the club's configuration.
 */
export function fcmMessage(
  token: string,
  punch: StoredPunchEvent,
  details: PunchDetails | undefined,
  config: AttendanceConfig,
): FcmMessage {
  const message = punchMessage(punch, details, config);
  const title = message.notification?.title ?? message.data.title ?? "";
  const body = message.notification?.body ?? message.data.body ?? "";
  return {
    token,
    // Cloud Messaging names each message itself; the punch is named by `event_id`.
    data: { ...message.data },
    android: { priority: "high", notification: { title, body, tag: punch.id } },
    webpush: { headers: { Urgency: "high", TTL: String(TTL_SECONDS) } },
  };
}

/**
 * Sends every stored punch as a push message to every active token of an account that is active
 * and has a role, through Firebase Cloud Messaging; tokens that fail for good are switched off.
 */
export class FcmPushSender {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly messaging: FcmMessaging,
    private readonly tokens: FcmTokenStore,
    private readonly accounts: AccountsService,
    private readonly logger: Logger,
    /** The club's configuration in force, read for every batch of punches. */
    private readonly club: () => AttendanceConfig,
    private readonly details: PunchDetailsLookup = () => new Map(),
  ) {}

  /** Queues the messages of newly stored punches; resolves with how many were delivered. */
  punchesStored(punches: readonly StoredPunchEvent[]): Promise<number> {
    if (punches.length === 0) return Promise.resolve(0);
    let sent = 0;
    return this.queue
      .run(async () => {
        sent = await this.send(punches);
      })
      .then(() => sent);
  }

  idle(): Promise<void> {
    return this.queue.idle();
  }

  /**
   * Queues new alerts that go by push for the devices of active accounts of their roles; rejects
   * when Cloud Messaging could not be reached, so the caller can try again.
   */
  alertsStored(alerts: readonly StoredAlertEvent[]): Promise<number> {
    const pushed = alerts.filter((alert) => alert.channels.includes("push"));
    if (pushed.length === 0) return Promise.resolve(0);
    let sent = 0;
    return this.queue
      .run(async () => {
        const targets = await this.targets();
        const messages: FcmMessage[] = [];
        for (const alert of pushed) {
          const message = alertMessage(alert);
          const title = message.notification?.title ?? "";
          const body = message.notification?.body ?? "";
          for (const target of targets) {
            const role = this.accounts.byUid(target.uid)?.role;
            if (!role || !alert.roles.includes(role)) continue;
            messages.push({
              token: target.token,
              data: { ...message.data },
              android: { priority: "high", notification: { title, body, tag: alert.id } },
              webpush: { headers: { Urgency: "high", TTL: String(TTL_SECONDS) } },
            });
          }
        }
        for (let start = 0; start < messages.length; start += MAX_SEND_EACH) {
          const { responses } = await this.messaging.sendEach(messages.slice(start, start + MAX_SEND_EACH));
          sent += responses.filter((result) => result.success).length;
        }
      })
      .then(() => sent);
  }

  private async targets(): Promise<FcmTarget[]> {
    const seen = new Set<string>();
    const out: FcmTarget[] = [];
    for (const target of await this.tokens.activeTargets()) {
      // Local mode's tokens are delivered on its own streams, never through the cloud service.
      if (LocalPushToken.safeParse(target.token).success || seen.has(target.token)) continue;
      const account = this.accounts.byUid(target.uid);
      if (!account?.active) continue;
      seen.add(target.token);
      out.push(target);
    }
    return out;
  }

  private async send(punches: readonly StoredPunchEvent[]): Promise<number> {
    let targets: FcmTarget[];
    try {
      targets = await this.targets();
    } catch (error) {
      this.logger.error(`FCM: no se pudieron leer los tokens: ${errorText(error)}`);
      return 0;
    }
    if (targets.length === 0) return 0;
    let details: ReadonlyMap<string, PunchDetails> = new Map();
    try {
      details = this.details(punches);
    } catch (error) {
      this.logger.warn(`FCM sin detalle de marcaciones: ${errorText(error)}`);
    }
    const config = this.club();
    const messages = punches.flatMap((punch) =>
      targets.map((target) => fcmMessage(target.token, punch, details.get(punch.id), config)),
    );
    let delivered = 0;
    const dead = new Map<string, string>();
    for (let start = 0; start < messages.length; start += MAX_SEND_EACH) {
      const chunk = messages.slice(start, start + MAX_SEND_EACH);
      let responses: FcmSendResult[];
      try {
        ({ responses } = await this.messaging.sendEach(chunk));
      } catch (error) {
        this.logger.error(`FCM: envío fallido (${chunk.length} mensajes): ${errorText(error)}`);
        continue;
      }
      chunk.forEach((message, index) => {
        const result = responses[index];
        if (result?.success) {
          delivered++;
          return;
        }
        const code = result?.error?.code ?? "unknown";
        if (PERMANENT_TOKEN_ERRORS.has(code)) dead.set(message.token, code);
        else this.logger.warn(`FCM: token ${tokenTag(message.token)} no recibió el aviso: ${code}`);
      });
    }
    for (const [token, code] of dead) {
      try {
        const changed = await this.tokens.deactivate(token, code);
        this.logger.info(`FCM: token ${tokenTag(token)} desactivado (${code}; ${changed} registros)`);
      } catch (error) {
        this.logger.error(`FCM: no se pudo desactivar el token ${tokenTag(token)}: ${errorText(error)}`);
      }
    }
    return delivered;
  }
}
