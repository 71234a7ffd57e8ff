import type { AttendanceConfig, PushRegisterBody } from "@asistencia/core";
import { alertMessage } from "../alerts/alert-message.ts";
import type { Principal } from "../auth/verifier.ts";
import type { StoredAlertEvent, StoredPunchEvent } from "../events.ts";
import { LiveError } from "../live/live-error.ts";
import type { StreamHub } from "../live/stream-hub.ts";
import type { Logger } from "../logger.ts";
import type { LiveDocumentRepository } from "../repositories/live-document-repository.ts";
import { type PunchDetails, punchMessage } from "./punch-message.ts";
import { activePushTargets } from "./push-tokens.ts";

/** Looks up positions, shifts and lateness of punches (by punch id); absent ones get empty values. */
export type PunchDetailsLookup = (punches: readonly StoredPunchEvent[]) => ReadonlyMap<string, PunchDetails>;

/**
 * Push messages of local mode: every new punch goes, as one message, to every active token of an
 * account with a role, on the stream its app instance attached the token to. A device with no open
 * stream (the app is closed) gets nothing: without a cloud push service there is nobody to wake it.
 */
export class LocalPushService {
  constructor(
    private readonly repo: LiveDocumentRepository,
    private readonly hub: StreamHub,
    private readonly logger: Logger,
    private readonly now: () => Date,
    /** The club's configuration in force, read for every batch of punches. */
    private readonly club: () => AttendanceConfig,
    private readonly details: PunchDetailsLookup = () => new Map(),
  ) {}

  /** Registers a device token of the signed-in account; the body's uid must be the token's own. */
  register(principal: Principal, body: PushRegisterBody): void {
    if (body.uid !== principal.uid) {
      throw new LiveError("permission-denied", "El token pertenece a otra cuenta.");
    }
    this.repo.putRegistration(body.token, principal.uid, body.platform, this.now().toISOString());
  }

  /**
   * Whether `uid` may attach `token` to its stream: a token that another account registered (and
   * `uid` did not) is that account's. A token nobody registered yet may be attached: delivery goes only
   * to the accounts that register it, so attaching early (as the app does) grants nothing.
   */
  mayAttach(uid: string, token: string): boolean {
    const holders = activePushTargets(this.repo).filter((target) => target.token === token);
    return holders.length === 0 || holders.some((target) => target.uid === uid);
  }

  /** Sends the messages of newly stored punches; answers how many went out. */
  punchesStored(punches: readonly StoredPunchEvent[]): number {
    // Nothing to read while no device listens: messages go only to open streams.
    if (punches.length === 0 || !this.hub.hasPushStreams()) return 0;
    const targets = activePushTargets(this.repo);
    if (targets.length === 0) return 0;
    let details: ReadonlyMap<string, PunchDetails> = new Map();
    try {
      details = this.details(punches);
    } catch (error) {
      this.logger.warn(`Push local sin detalle de marcaciones: ${String(error)}`);
    }
    const config = this.club();
    let sent = 0;
    for (const punch of punches) {
      const message = punchMessage(punch, details.get(punch.id), config);
      for (const target of targets) if (this.hub.deliverPush(target.token, target.uid, message)) sent++;
    }
    return sent;
  }

  /** Sends new alerts that go by push to the open devices of accounts of their roles. */
  alertsStored(alerts: readonly StoredAlertEvent[]): number {
    const pushed = alerts.filter((alert) => alert.channels.includes("push"));
    if (pushed.length === 0 || !this.hub.hasPushStreams()) return 0;
    const targets = activePushTargets(this.repo);
    let sent = 0;
    for (const alert of pushed) {
      const message = alertMessage(alert);
      for (const target of targets) {
        if (this.hub.deliverPush(target.token, target.uid, message, alert.roles)) sent++;
      }
    }
    return sent;
  }
}
