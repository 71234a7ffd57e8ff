import type {
  ChangesEvent,
  LiveQuery,
  StreamEvent,
  WireDocument,
  PushMessage as WirePushMessage,
} from "@asistencia/core";
import { errorText } from "@asistencia/core";
import type { AuthPort, AuthUser } from "../ports.ts";
import { splitStreamLines, streamLineData } from "./stream-lines.ts";

/**
 * `onSnapshot` receives the whole result each time, even when the server sent only changes. After
 * `onError` the subscription is already removed and nothing more comes for it.
 */
export interface StreamSubscription {
  query: LiveQuery;
  onSnapshot(documents: readonly { id: string; data: unknown }[]): void;
  onError(code: string, message: string): void;
}

/**
 * Upper limit of the doubling delay: 1000, 2000, 4000, 8000, 16000, then 30000 instead of 32000.
 */
const MAX_BACKOFF_MS = 30_000;

/** The part of a WebSocket the stream uses: the browser's, or a test's. */
export interface LiveSocket {
  send(text: string): void;
  close(code?: number): void;
  onopen: (() => void) | null;
  onmessage: ((message: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
}

/** Opens a WebSocket to `url`; the stream speaks it when the server's configuration says so. */
export type OpenSocket = (url: string) => LiveSocket;

export const openBrowserSocket: OpenSocket = (url) => new WebSocket(url) as unknown as LiveSocket;

/** The server could not verify the token sent first on the socket: a fresh one is asked for. */
const SOCKET_UNAUTHENTICATED = 4401;

// Loaded with the wire schemas when the first stream opens.
let applyChanges: (previous: readonly WireDocument[], event: ChangesEvent) => WireDocument[] | null = () =>
  null;

/**
 * The one live stream of this app instance: every live query and the push messages travel on it.
 * Opened while a user is signed in and something listens: a server-sent stream read with fetch and a
 * Bearer header, or, given `openSocket`, a WebSocket whose first message is the token (a browser cannot
 * set a header on one) and which carries the commands too. Re-opened after a drop, re-subscribing every
 * query (each starts again with a full snapshot).
 */
export class LiveStream {
  private readonly subscriptions = new Map<string, StreamSubscription>();
  // Last result of each subscription: later results arrive as changes against it.
  private readonly results = new Map<string, WireDocument[]>();
  private readonly pushListeners = new Set<(message: WirePushMessage) => void>();
  private readonly accessLostListeners = new Set<(reason: string) => void>();
  private readonly clubListeners = new Set<(version: number) => void>();
  private readonly connectionListeners = new Set<(up: boolean) => void>();
  // The server ended the stream because the account lost its access: no re-opening for this user.
  private accessLost = false;
  private pushToken: string | null = null;
  private nextId = 1;
  private user: AuthUser | null = null;
  private abort: AbortController | null = null;
  private streamId: string | null = null;
  private socket: LiveSocket | null = null;
  private backoffMs = 1000;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private keepAliveMs = 20_000;
  private generation = 0;

  constructor(
    private readonly baseUrl: string,
    auth: AuthPort,
    private readonly fetchImpl: typeof fetch = fetch.bind(globalThis),
    private readonly openSocket: OpenSocket | null = null,
  ) {
    auth.onAuthStateChanged((user) => {
      if (user?.uid === this.user?.uid) return;
      this.user = user;
      this.restart();
    });
  }

  subscribe(subscription: StreamSubscription): () => void {
    const id = `q${this.nextId++}`;
    this.subscriptions.set(id, subscription);
    // Without a stream id the query only waits in the map: `hello` sends whatever it finds there.
    if (this.streamId) this.sendSubscribe(id, subscription);
    else this.ensureOpen();
    return () => {
      this.results.delete(id);
      // A second call, or one after the server refused the query, finds nothing to delete and
      // sends nothing.
      if (!this.subscriptions.delete(id)) return;
      // Must come before `closeWhenIdle`: `command` reads the stream id synchronously, and closing
      // sets it to null.
      if (this.streamId) void this.command({ type: "unsubscribe", subscriptionId: id });
      this.closeWhenIdle();
    };
  }

  /** Delivers the messages of `token` to `listener` on this stream. */
  attachPush(token: string) {
    this.pushToken = token;
    if (this.streamId) void this.command({ type: "attach-push", token });
    else this.ensureOpen();
  }

  onPush(listener: (message: WirePushMessage) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  /** Called when the server says the signed-in account lost its access (switched off), with its reason. */
  onAccessLost(listener: (reason: string) => void): () => void {
    this.accessLostListeners.add(listener);
    return () => this.accessLostListeners.delete(listener);
  }

  /** Called with true when the stream is open (its `hello`), false each time it dropped or failed to open. */
  onConnectionChange(listener: (up: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  private connection(up: boolean) {
    for (const listener of [...this.connectionListeners]) listener(up);
  }

  /** Called with the club configuration's version each time the server announces one. */
  onClubVersion(listener: (version: number) => void): () => void {
    this.clubListeners.add(listener);
    return () => this.clubListeners.delete(listener);
  }

  private wanted(): boolean {
    return this.user !== null && !this.accessLost && (this.subscriptions.size > 0 || this.pushToken !== null);
  }

  /**
   * Runs when the account changes. Subscriptions are kept, so the new user's stream asks for the
   * same queries, and a lost access is forgotten because it belonged to the previous account.
   */
  private restart() {
    this.close();
    this.accessLost = false;
    this.backoffMs = 1000;
    this.ensureOpen();
  }

  private closeWhenIdle() {
    if (!this.wanted()) this.close();
  }

  private close() {
    // Raised before the abort, so the pending read in `open` wakes up outdated and its final
    // `scheduleReconnect` does nothing.
    this.generation++;
    this.abort?.abort();
    this.abort = null;
    this.streamId = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.watchdog) clearTimeout(this.watchdog);
    this.reconnectTimer = null;
    this.watchdog = null;
  }

  private ensureOpen() {
    // `open` sets `abort` before its first await, so two calls in the same tick start one
    // connection.
    if (this.abort || this.reconnectTimer || !this.wanted()) return;
    void this.open();
  }

  private scheduleReconnect(generation: number) {
    if (generation !== this.generation) return;
    this.abort?.abort();
    this.abort = null;
    this.streamId = null;
    if (this.watchdog) clearTimeout(this.watchdog);
    if (!this.wanted()) return;
    this.connection(false);
    const delay = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.ensureOpen();
    }, delay);
  }

  /**
   * Detects a connection that died without an error. Any received chunk restarts the wait, pings
   * included; with a keep-alive of 15000 ms, 45000 ms of silence lead to a reconnect.
   */
  private armWatchdog(generation: number) {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => {
      console.debug("Flujo en vivo sin actividad; reconectando");
      this.scheduleReconnect(generation);
    }, this.keepAliveMs * 3);
  }

  private async open() {
    const generation = ++this.generation;
    const user = this.user;
    if (!user) return;
    const abort = new AbortController();
    this.abort = abort;
    try {
      const token = await user.getIdToken();
      if (generation !== this.generation) return;
      if (this.openSocket) await this.readSocket(generation, user, token, abort.signal);
      else await this.readEvents(generation, user, token, abort.signal);
    } catch (error) {
      if (generation === this.generation && !abort.signal.aborted) {
        console.debug(`Flujo en vivo interrumpido: ${errorText(error)}`);
      }
    }
    this.scheduleReconnect(generation);
  }

  private async readEvents(generation: number, user: AuthUser, token: string, signal: AbortSignal) {
    const response = await this.fetchImpl(`${this.baseUrl}/api/live/stream`, {
      headers: { Authorization: `Bearer ${token}`, Accept: "text/event-stream" },
      signal,
      cache: "no-store",
    });
    if (response.status === 401) await user.getIdToken(true).catch(() => undefined);
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
    // The wire schemas load with the first stream, after sign-in.
    const { parseStreamEvent, applyChanges: apply } = await import("./stream-events.ts");
    applyChanges = apply;
    this.armWatchdog(generation);
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let rest = "";
    for (;;) {
      const { value, done } = await reader.read();
      if (done || generation !== this.generation) break;
      this.armWatchdog(generation);
      const split = splitStreamLines(rest, value);
      rest = split.rest;
      for (const line of split.lines) {
        const data = streamLineData(line);
        const event = data === null ? null : parseStreamEvent(data);
        if (event) this.handle(event, generation);
      }
    }
  }

  /** One WebSocket, until it closes: the token first, then events in and commands out; pings keep it alive. */
  private async readSocket(generation: number, user: AuthUser, token: string, signal: AbortSignal) {
    const { parseStreamEvent, applyChanges: apply } = await import("./stream-events.ts");
    applyChanges = apply;
    if (generation !== this.generation) return;
    const socket = this.openSocket!(`${this.baseUrl.replace(/^http/, "ws")}/api/live/socket`);
    this.socket = socket;
    let pinger: ReturnType<typeof setInterval> | null = null;
    const closed = new Promise<number>((resolve) => {
      socket.onclose = (event) => resolve(event.code);
      signal.addEventListener("abort", () => resolve(1000), { once: true });
    });
    socket.onopen = () => socket.send(JSON.stringify({ type: "auth", token }));
    socket.onmessage = (message) => {
      if (generation !== this.generation || typeof message.data !== "string") return;
      this.armWatchdog(generation);
      const event = message.data === "pong" ? null : parseStreamEvent(message.data);
      if (!event) return;
      if (event.type === "hello" && !pinger) {
        pinger = setInterval(
          () => {
            try {
              socket.send("ping");
            } catch {}
          },
          Math.max(1000, event.keepAliveMs),
        );
      }
      this.handle(event, generation);
    };
    this.armWatchdog(generation);
    const code = await closed;
    if (pinger) clearInterval(pinger);
    socket.onmessage = null;
    socket.onclose = null;
    if (this.socket === socket) this.socket = null;
    try {
      socket.close(1000);
    } catch {}
    if (code === SOCKET_UNAUTHENTICATED) await user.getIdToken(true).catch(() => undefined);
    if (code !== 1000 && generation === this.generation) console.debug(`Flujo en vivo cerrado (${code})`);
  }

  private handle(event: StreamEvent, generation: number) {
    switch (event.type) {
      case "hello":
        this.streamId = event.streamId;
        this.keepAliveMs = Math.max(1000, event.keepAliveMs);
        this.backoffMs = 1000;
        this.armWatchdog(generation);
        this.connection(true);
        this.results.clear();
        for (const [id, subscription] of this.subscriptions) this.sendSubscribe(id, subscription);
        if (this.pushToken) void this.command({ type: "attach-push", token: this.pushToken });
        break;
      case "snapshot": {
        const subscription = this.subscriptions.get(event.subscriptionId);
        if (!subscription) break;
        this.results.set(event.subscriptionId, event.documents);
        subscription.onSnapshot(event.documents);
        break;
      }
      case "changes": {
        const subscription = this.subscriptions.get(event.subscriptionId);
        const previous = this.results.get(event.subscriptionId);
        if (!subscription || !previous) break;
        const next = applyChanges(previous, event);
        if (next) {
          this.results.set(event.subscriptionId, next);
          subscription.onSnapshot(next);
        } else {
          // Out of step with the server: subscribing again under the same id restarts from a whole snapshot.
          this.results.delete(event.subscriptionId);
          this.sendSubscribe(event.subscriptionId, subscription);
        }
        break;
      }
      case "error":
        if (event.subscriptionId === null) {
          this.scheduleReconnect(generation);
        } else {
          const subscription = this.subscriptions.get(event.subscriptionId);
          this.subscriptions.delete(event.subscriptionId);
          subscription?.onError(event.code, event.message);
        }
        break;
      case "push":
        for (const listener of [...this.pushListeners]) listener(event.message);
        break;
      case "club":
        for (const listener of [...this.clubListeners]) listener(event.version);
        break;
      case "bye":
        if (event.code === "account-disabled") {
          this.accessLost = true;
          this.close();
          for (const listener of [...this.accessLostListeners]) listener(event.reason);
          break;
        }
        this.scheduleReconnect(generation);
        break;
    }
  }

  private sendSubscribe(id: string, subscription: StreamSubscription) {
    void this.command({ type: "subscribe", subscriptionId: id, query: subscription.query, deltas: true });
  }

  private async command(command: Record<string, unknown>) {
    const generation = this.generation;
    const streamId = this.streamId;
    const user = this.user;
    if (!streamId || !user) return;
    // On a socket a command speaks for its own stream; a refused subscription is told on it.
    if (this.socket) {
      try {
        this.socket.send(JSON.stringify(command));
      } catch (error) {
        console.debug(`Orden al flujo en vivo fallida: ${errorText(error)}`);
      }
      return;
    }
    try {
      const token = await user.getIdToken();
      const response = await this.fetchImpl(`${this.baseUrl}/api/live/command`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ ...command, streamId }),
      });
      if (response.status === 404 && generation === this.generation) this.scheduleReconnect(generation);
      else if (!response.ok && command.type === "subscribe") {
        const subscription = this.subscriptions.get(String(command.subscriptionId));
        let code = "internal";
        let message = `HTTP ${response.status}`;
        try {
          const body = (await response.json()) as { code?: unknown; error?: unknown };
          if (typeof body.code === "string") code = body.code;
          if (typeof body.error === "string") message = body.error;
        } catch {}
        this.subscriptions.delete(String(command.subscriptionId));
        subscription?.onError(code, message);
      }
    } catch (error) {
      // The stream itself notices a lost connection and re-subscribes everything.
      console.debug(`Orden al flujo en vivo fallida: ${errorText(error)}`);
    }
  }
}
