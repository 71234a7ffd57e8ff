import { randomBytes } from "node:crypto";
import type { LiveCollectionName, LiveCommand, LiveQuery, PushMessage, StreamEvent } from "@asistencia/core";
import { accountDisabledText } from "../auth/role-resolution.ts";
import type { Principal, Role } from "../auth/verifier.ts";
import type { Logger } from "../logger.ts";
import { repeatEvery, type Schedule } from "../ports.ts";
import type { DocumentQuery, RawDocument } from "../repositories/live-document-repository.ts";
import type { LiveDocumentService } from "./document-service.ts";
import { LiveError } from "./live-error.ts";
import { SseChannel } from "./sse-channel.ts";
import type { ChannelHooks, StreamChannel } from "./stream-channel.ts";

const encoder = new TextEncoder();

/** What the app shows when its account is switched off while it is open. */
export const accountDisabledReason = accountDisabledText;

/** Re-resolves the principals of open streams when accounts change (deactivation takes effect at once). */
export interface StreamAuthority {
  /** Changes whenever an account may have changed; cheap. */
  version(): string;
  recheck(principal: Principal): Principal;
}

const tokenKey = (uid: string, token: string) => `${uid}\u0000${token}`;

/** How often open streams are checked against the accounts (another process may change them). */
const accountCheckMs = 1000;

export interface StreamHubLimits {
  /**
   * A change goes out at once; further changes within this window after it wait for its end, so a
   * burst of writes makes one snapshot more, not one per write.
   */
  coalesceMs: number;
  keepAliveMs: number;
  /** Queued bytes past which snapshots wait for the client; pushes still go. */
  softBufferBytes: number;
  /** Queued bytes past which the stream is dropped. */
  hardBufferBytes: number;
  maxStreams: number;
  maxStreamsPerAccount: number;
  maxSubscriptionsPerStream: number;
  /** Memory the results held for one account's subscriptions may take, across all its streams. */
  maxBytesPerAccount: number;
}

export const defaultStreamHubLimits: StreamHubLimits = {
  coalesceMs: 100,
  keepAliveMs: 15_000,
  // A whole 5000-punch snapshot is about 2.5 MB; one may wait while pushes still get through.
  softBufferBytes: 4 * 1024 * 1024,
  hardBufferBytes: 16 * 1024 * 1024,
  maxStreams: 500,
  // One per app instance: a phone and a few browser tabs.
  maxStreamsPerAccount: 10,
  maxSubscriptionsPerStream: 32,
  // The app's own queries on ten streams hold about 30 MB; a whole 5000-punch result is about 3 MB.
  maxBytesPerAccount: 64 * 1024 * 1024,
};

/** What the documents of a result hold in memory, roughly: their text and a row's own overhead. */
function resultBytes(rows: readonly RawDocument[]): number {
  let bytes = 0;
  for (const row of rows) bytes += row.id.length + row.data.length + 80;
  return bytes;
}

const sessionExpiredReason = "La sesión expiró. Vuelve a conectar.";

const memoryRefusal =
  "Demasiados datos en vivo abiertos para esta cuenta: cierra otras pantallas o pestañas e inténtalo nuevamente.";

interface Subscription {
  id: string;
  /** As the client asked it (kept with a stream that must outlive the process's memory). */
  source: LiveQuery;
  query: DocumentQuery;
  key: string;
  /** Later results go as `changes` events. */
  deltas: boolean;
  /** The last result sent, to skip identical ones and to compute changes. */
  lastRows: readonly RawDocument[] | null;
  /** What `lastRows` holds in memory. */
  lastBytes: number;
  dirty: boolean;
}

function subscriptionOf(
  id: string,
  source: LiveQuery,
  query: DocumentQuery,
  deltas: boolean,
  dirty: boolean,
): Subscription {
  const key = `${query.collection}|${query.byTime ?? "id"}|${query.limit}|${query.since ?? ""}`;
  return { id, source, query, key, deltas, lastRows: null, lastBytes: 0, dirty };
}

/** One query's result in one flush, with what was built from it for the subscriptions that follow it. */
interface FlushResult {
  rows: readonly RawDocument[];
  /** What `rows` holds in memory, once measured. */
  bytes: number | null;
  snapshot: Uint8Array | null;
  /** Changes from a previous result (by identity) to this one; null: nothing changed. */
  changes: Map<readonly RawDocument[], Uint8Array | null>;
}

function documentsJson(rows: readonly RawDocument[]): string {
  return `[${rows.map((row) => `{"id":${JSON.stringify(row.id)},"data":${row.data}}`).join(",")}]`;
}

/** The changes from `before` to `after` as JSON fields, or null when the two are the same. */
function changesJson(before: readonly RawDocument[], after: readonly RawDocument[]): string | null {
  const old = new Map(before.map((row) => [row.id, row.data]));
  const upserts = after.filter((row) => old.get(row.id) !== row.data);
  if (
    upserts.length === 0 &&
    before.length === after.length &&
    before.every((row, i) => row.id === after[i]!.id)
  ) {
    return null;
  }
  return `"ids":${JSON.stringify(after.map((row) => row.id))},"upserts":${documentsJson(upserts)}`;
}

interface LiveStream {
  id: string;
  /** Re-resolved when accounts change. */
  principal: Principal;
  channel: StreamChannel;
  subscriptions: Map<string, Subscription>;
  pushTokens: Set<string>;
  /** When the token that opened it stops being valid (epoch ms); Infinity when unknown. */
  expiresAt: number;
  /** Snapshots are held back until the client reads what is queued. */
  waiting: boolean;
  /** Cancels the wait for its session's end (a channel without the hub's ticks). */
  stopExpiry: () => void;
}

/** What a stream asked for, to open it again as it was (a WebSocket's object woke from hibernation). */
export interface SavedStream {
  id: string;
  subscriptions: { id: string; query: LiveQuery; deltas: boolean }[];
  pushTokens: string[];
}

/**
 * The open streams of every app instance: their subscriptions, the snapshots they are owed and the
 * push messages of the tokens attached to them. A stream lives as long as its connection (and at most
 * as long as the token that opened it); its id dies with it, so a client that lost its stream opens
 * a new one and subscribes again, each subscription starting with a full snapshot.
 */
export class StreamHub {
  private readonly streams = new Map<string, LiveStream>();
  /** Account and push token → the stream of that account that attached it last. */
  private readonly tokenStreams = new Map<string, LiveStream>();
  private flushTimer: NodeJS.Timeout | null = null;
  /** When the last flush carrying a change began (monotonic ms), which opens the grouping window. */
  private lastChangeFlushAt = Number.NEGATIVE_INFINITY;
  private changePending = false;
  /** Stops the keep-alive and account ticks, which run only while a stream needs them. */
  private stopTicks: (() => void) | null = null;
  private seenAccounts = "";
  private accountCheckFailed = false;
  private readonly unlisten: () => void;
  /** The club configuration's version, told to every stream when it opens and whenever it changes. */
  private clubVersion: number | null = null;

  constructor(
    private readonly documents: LiveDocumentService,
    private readonly logger: Logger,
    private readonly limits: StreamHubLimits = defaultStreamHubLimits,
    private readonly clock: () => number = Date.now,
    private readonly authority: StreamAuthority | null = null,
    /** Whether `uid` may attach `token`: not when another account registered it (the push service says). */
    private readonly mayAttachPush: (uid: string, token: string) => boolean = () => true,
    private readonly schedule: Schedule | null = null,
  ) {
    this.unlisten = documents.onChange((collection) => this.collectionChanged(collection));
    if (authority) this.seenAccounts = authority.version();
  }

  /** Keep-alive comments and account checks, from the first stream that needs them. */
  private startTicks(): void {
    const { schedule } = this;
    if (this.stopTicks || !schedule) return;
    const now = () => new Date(this.clock());
    const stopKeepAlive = repeatEvery(schedule, now, this.limits.keepAliveMs, () => this.tick());
    const stopAccountCheck = this.authority
      ? repeatEvery(schedule, now, accountCheckMs, () => {
          try {
            this.revalidate();
          } catch (error) {
            // The store went away (the server is stopping) or cannot be read: said once, tried again later.
            if (!this.accountCheckFailed)
              this.logger.error(`No se pudo revisar las cuentas: ${String(error)}`);
            this.accountCheckFailed = true;
          }
        })
      : () => {};
    this.stopTicks = () => {
      stopKeepAlive();
      stopAccountCheck();
    };
  }

  /**
   * Ends the streams of accounts that lost their role since they opened (with a reason the app
   * shows), and gives the others their current role. Cheap while no account changed.
   */
  revalidate(): void {
    if (!this.authority) return;
    const version = this.authority.version();
    if (version === this.seenAccounts) return;
    this.seenAccounts = version;
    for (const stream of [...this.streams.values()]) {
      const current = this.authority.recheck(stream.principal);
      if (stream.principal.role && !current.role) {
        this.logger.info(`Flujo en vivo cerrado: la cuenta ${stream.principal.uid} ya no tiene acceso`);
        this.end(stream, accountDisabledReason, "account-disabled");
        continue;
      }
      stream.principal = current;
    }
  }

  get streamCount(): number {
    return this.streams.size;
  }

  /** Opens a server-sent event stream for a verified principal; its body is the response body. */
  open(principal: Principal): { id: string; body: ReadableStream<Uint8Array> } {
    const { id, channel } = this.attach(
      principal,
      (hooks) =>
        new SseChannel(this.limits.softBufferBytes, this.limits.hardBufferBytes, hooks.onRoom, hooks.onEnd),
    );
    return { id, body: channel.body };
  }

  /**
   * Opens a stream of a verified principal on the channel `make` builds. A new one is greeted (`hello`,
   * the club's version); a `saved` one goes on as it was, its subscriptions owing no result until the
   * next change (each then gets a whole snapshot, its previous result being gone).
   */
  attach<C extends StreamChannel>(
    principal: Principal,
    make: (hooks: ChannelHooks) => C,
    saved?: SavedStream,
  ): { id: string; channel: C } {
    if (!saved) this.checkRoomFor(principal);
    const id = saved?.id ?? randomBytes(18).toString("base64url");
    const exp = principal.claims.exp;
    const hooks: ChannelHooks = {
      onRoom: () => {
        if (!stream.waiting) return;
        stream.waiting = false;
        this.scheduleFlush(0);
      },
      onEnd: () => this.forget(id),
    };
    const channel = make(hooks);
    const stream: LiveStream = {
      id,
      principal,
      subscriptions: new Map(),
      pushTokens: new Set(),
      expiresAt: typeof exp === "number" && Number.isFinite(exp) ? exp * 1000 : Number.POSITIVE_INFINITY,
      waiting: false,
      channel,
      stopExpiry: () => {},
    };
    this.streams.set(id, stream);
    if (saved) this.resume(stream, saved);
    if (channel.keepsAlive) this.startTicks();
    else this.awaitExpiry(stream);
    if (!saved) {
      channel.send({ type: "hello", streamId: id, keepAliveMs: this.limits.keepAliveMs });
      if (this.clubVersion !== null) channel.send({ type: "club", version: this.clubVersion });
    } else if (principal.role && !stream.principal.role) {
      this.end(stream, accountDisabledReason, "account-disabled");
    }
    return { id, channel };
  }

  private checkRoomFor(principal: Principal): void {
    if (this.streams.size >= this.limits.maxStreams) {
      throw new LiveError("resource-exhausted", "Demasiadas conexiones abiertas. Inténtalo más tarde.");
    }
    let own = 0;
    for (const stream of this.streams.values()) if (stream.principal.uid === principal.uid) own++;
    if (own >= this.limits.maxStreamsPerAccount) {
      throw new LiveError("resource-exhausted", "Demasiadas conexiones abiertas para esta cuenta.");
    }
  }

  /**
   * Takes up a saved stream's subscriptions and push tokens, for its account as it resolves now; one no
   * longer allowed is dropped.
   */
  private resume(stream: LiveStream, saved: SavedStream): void {
    if (this.authority) stream.principal = this.authority.recheck(stream.principal);
    for (const each of saved.subscriptions) {
      try {
        const query = this.documents.prepareQuery(stream.principal, each.query);
        stream.subscriptions.set(each.id, subscriptionOf(each.id, each.query, query, each.deltas, false));
      } catch {
        this.logger.warn(`Consulta en vivo no retomada (${each.query.collection}): ya no está permitida`);
      }
    }
    for (const token of saved.pushTokens) {
      if (!this.mayAttachPush(stream.principal.uid, token)) continue;
      stream.pushTokens.add(token);
      this.tokenStreams.set(tokenKey(stream.principal.uid, token), stream);
    }
  }

  /** A channel without the hub's ticks is ended when its session does, on the schedule. */
  private awaitExpiry(stream: LiveStream): void {
    if (!this.schedule || !Number.isFinite(stream.expiresAt)) return;
    stream.stopExpiry = this.schedule.at(new Date(stream.expiresAt), () => {
      if (this.streams.get(stream.id) === stream) this.end(stream, sessionExpiredReason);
    });
  }

  /** What the stream `id` asked for, to keep beside its connection; null when it is not open. */
  saved(id: string): SavedStream | null {
    const stream = this.streams.get(id);
    if (!stream?.channel.isOpen) return null;
    return {
      id,
      subscriptions: [...stream.subscriptions.values()].map((each) => ({
        id: each.id,
        query: each.source,
        deltas: each.deltas,
      })),
      pushTokens: [...stream.pushTokens],
    };
  }

  /** The principal of the open stream `id` as it resolves now, or null. */
  principalOf(id: string): Principal | null {
    const stream = this.streams.get(id);
    return stream?.channel.isOpen ? stream.principal : null;
  }

  /**
   * Applies a command of `principal` to its stream. Throws for a command that was not taken (unknown
   * stream, another account's stream, too many subscriptions); the outcome of a subscription, snapshot
   * or refusal, always arrives on the stream.
   */
  command(principal: Principal, command: LiveCommand): void {
    const stream = this.streams.get(command.streamId);
    if (!stream?.channel.isOpen) {
      throw new LiveError("not-found", "La conexión en vivo terminó. Vuelve a abrirla.");
    }
    if (stream.principal.uid !== principal.uid) {
      throw new LiveError("permission-denied", "La conexión en vivo pertenece a otra cuenta.");
    }
    switch (command.type) {
      case "subscribe": {
        if (
          !stream.subscriptions.has(command.subscriptionId) &&
          stream.subscriptions.size >= this.limits.maxSubscriptionsPerStream
        ) {
          throw new LiveError("resource-exhausted", "Demasiadas consultas en vivo en esta conexión.");
        }
        let query: DocumentQuery;
        try {
          query = this.documents.prepareQuery(principal, command.query);
        } catch (error) {
          stream.subscriptions.delete(command.subscriptionId);
          const refusal = error instanceof LiveError ? error : new LiveError("internal", "Error interno.");
          stream.channel.send({
            type: "error",
            subscriptionId: command.subscriptionId,
            code: refusal.code,
            message: refusal.message,
          });
          return;
        }
        stream.subscriptions.set(
          command.subscriptionId,
          subscriptionOf(command.subscriptionId, command.query, query, command.deltas === true, true),
        );
        this.scheduleFlush(0);
        return;
      }
      case "unsubscribe":
        stream.subscriptions.delete(command.subscriptionId);
        return;
      case "attach-push":
        // A token belongs to the account that registered it: nobody can silence another's notices.
        if (!this.mayAttachPush(principal.uid, command.token)) {
          throw new LiveError("permission-denied", "Este dispositivo no está registrado para esta cuenta.");
        }
        stream.pushTokens.add(command.token);
        this.tokenStreams.set(tokenKey(principal.uid, command.token), stream);
        return;
    }
  }

  /** Whether any open stream attached a push token: with none, no push message can go out. */
  hasPushStreams(): boolean {
    return this.tokenStreams.size > 0;
  }

  /**
   * Delivers a push message to the stream that attached `token` last, when that stream belongs to
   * `uid` and its account has a role. Answers whether it went out.
   */
  deliverPush(token: string, uid: string, message: PushMessage, roles?: readonly Role[]): boolean {
    this.revalidate();
    const stream = this.tokenStreams.get(tokenKey(uid, token));
    if (!stream?.channel.isOpen || stream.principal.uid !== uid || !stream.principal.role) return false;
    if (roles && !roles.includes(stream.principal.role)) return false;
    return stream.channel.send({ type: "push", message });
  }

  /** Tells every open stream that the club's configuration is now at `version`. */
  announceClub(version: number): void {
    this.clubVersion = version;
    for (const stream of this.streams.values()) {
      if (stream.channel.isOpen) stream.channel.send({ type: "club", version });
    }
  }

  /** Ends every stream (server shutdown, tests). */
  close(): void {
    this.unlisten();
    this.stopTicks?.();
    this.stopTicks = null;
    if (this.flushTimer) clearTimeout(this.flushTimer);
    for (const stream of [...this.streams.values()]) this.end(stream, "El servidor se está deteniendo.");
  }

  private collectionChanged(collection: LiveCollectionName): void {
    let any = false;
    for (const stream of this.streams.values()) {
      for (const subscription of stream.subscriptions.values()) {
        if (subscription.query.collection === collection) {
          subscription.dirty = true;
          any = true;
        }
      }
    }
    if (!any) return;
    this.changePending = true;
    this.scheduleFlush(Math.max(0, this.lastChangeFlushAt + this.limits.coalesceMs - performance.now()));
  }

  private scheduleFlush(delayMs: number): void {
    if (this.flushTimer) {
      if (delayMs > 0) return;
      clearTimeout(this.flushTimer);
    }
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      this.flush();
    }, delayMs);
  }

  /**
   * Sends the results owed: one query run per distinct query, and one encoding of each snapshot or
   * change set, shared by every subscription that needs the same one.
   */
  private flush(): void {
    this.revalidate();
    if (this.changePending) {
      this.changePending = false;
      this.lastChangeFlushAt = performance.now();
    }
    const results = new Map<string, FlushResult>();
    for (const stream of this.streams.values()) {
      for (const subscription of stream.subscriptions.values()) {
        if (!subscription.dirty) continue;
        // A client that has not read what it has is sent the newest result once it catches up.
        if (!stream.channel.hasRoom()) {
          stream.waiting = true;
          break;
        }
        let result = results.get(subscription.key);
        if (result === undefined) {
          try {
            result = {
              rows: this.documents.runQuery(subscription.query),
              bytes: null,
              snapshot: null,
              changes: new Map(),
            };
          } catch (error) {
            this.logger.error(
              `Consulta en vivo fallida (${subscription.query.collection}): ${String(error)}`,
            );
            stream.subscriptions.delete(subscription.id);
            stream.channel.send({
              type: "error",
              subscriptionId: subscription.id,
              code: "internal",
              message: "No se pudo leer la colección.",
            });
            continue;
          }
          results.set(subscription.key, result);
        }
        subscription.dirty = false;
        if (!this.withinBudget(stream, subscription, result)) continue;
        this.deliver(stream, subscription, result);
      }
    }
  }

  /**
   * Whether the account can hold this result besides what its other subscriptions hold (a result
   * shared with one of them counts once). Past the budget the subscription ends with a live error.
   */
  private withinBudget(stream: LiveStream, subscription: Subscription, result: FlushResult): boolean {
    result.bytes ??= resultBytes(result.rows);
    const held = new Set<readonly RawDocument[]>([result.rows]);
    let bytes = result.bytes;
    for (const other of this.streams.values()) {
      if (other.principal.uid !== stream.principal.uid) continue;
      for (const each of other.subscriptions.values()) {
        if (each === subscription || !each.lastRows || held.has(each.lastRows)) continue;
        held.add(each.lastRows);
        bytes += each.lastBytes;
      }
    }
    subscription.lastBytes = result.bytes;
    if (bytes <= this.limits.maxBytesPerAccount) return true;
    stream.subscriptions.delete(subscription.id);
    this.logger.warn(
      `Consulta en vivo rechazada: la cuenta ${stream.principal.uid} superó ${this.limits.maxBytesPerAccount} bytes en vivo`,
    );
    stream.channel.send({
      type: "error",
      subscriptionId: subscription.id,
      code: "resource-exhausted",
      message: memoryRefusal,
    });
    return false;
  }

  private deliver(stream: LiveStream, subscription: Subscription, result: FlushResult): void {
    const before = subscription.lastRows;
    const id = JSON.stringify(subscription.id);
    if (before) {
      let changes = result.changes.get(before);
      if (changes === undefined) {
        const json = changesJson(before, result.rows);
        changes = json === null ? null : encoder.encode(json);
        result.changes.set(before, changes);
      }
      if (changes === null) return;
      if (subscription.deltas) {
        subscription.lastRows = result.rows;
        stream.channel.sendShared(`{"type":"changes","subscriptionId":${id},`, changes, "}");
        return;
      }
    }
    result.snapshot ??= encoder.encode(documentsJson(result.rows));
    subscription.lastRows = result.rows;
    stream.channel.sendShared(`{"type":"snapshot","subscriptionId":${id},"documents":`, result.snapshot, "}");
  }

  private tick(): void {
    const now = this.clock();
    for (const stream of [...this.streams.values()]) {
      if (!stream.channel.keepsAlive) continue;
      if (now >= stream.expiresAt) this.end(stream, sessionExpiredReason);
      else stream.channel.comment("ping");
    }
  }

  private end(stream: LiveStream, reason: string, code?: "account-disabled"): void {
    stream.channel.send({ type: "bye", reason, ...(code ? { code } : {}) } satisfies StreamEvent);
    stream.channel.close();
  }

  private forget(id: string): void {
    const stream = this.streams.get(id);
    if (!stream) return;
    this.streams.delete(id);
    stream.stopExpiry();
    for (const token of stream.pushTokens) {
      const key = tokenKey(stream.principal.uid, token);
      if (this.tokenStreams.get(key) === stream) this.tokenStreams.delete(key);
    }
    if (this.stopTicks && ![...this.streams.values()].some((each) => each.channel.keepsAlive)) {
      this.stopTicks();
      this.stopTicks = null;
    }
  }
}
