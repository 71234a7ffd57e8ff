// Test support: the live stream over a WebSocket, as the app speaks it on the Worker host (the token in
// the first message), connecting to an address and naming the club by its Host header.

import type { LookupAddress, LookupOptions } from "node:dns";
import { parseStreamEvent, type StreamEvent } from "@asistencia/core";
import { Agent, WebSocket } from "undici";

export interface SocketEnd {
  code: number;
  reason: string;
}

/** A name lookup that answers `address` for every name. */
function loopbackTo(address: string) {
  return (
    _name: string,
    options: LookupOptions,
    done: (error: Error | null, address: string | LookupAddress[], family?: number) => void,
  ) => {
    const family = address.includes(":") ? 6 : 4;
    if (options.all) done(null, [{ address, family }]);
    else done(null, address, family);
  };
}

export class LiveSocketClient {
  readonly events: StreamEvent[] = [];
  /** Texts that are not stream events (the platform's "pong"). */
  readonly others: string[] = [];
  readonly ended: Promise<SocketEnd>;
  private waiters: { test: (e: StreamEvent) => boolean; resolve: (e: StreamEvent) => void }[] = [];

  private constructor(private readonly socket: WebSocket) {
    this.ended = new Promise((resolve) => {
      socket.addEventListener("close", (event) => resolve({ code: event.code, reason: event.reason }));
    });
    socket.addEventListener("message", (message) => {
      const text = typeof message.data === "string" ? message.data : "";
      const event = parseStreamEvent(text);
      if (event) this.deliver(event);
      else this.others.push(text);
    });
  }

  /**
   * Opens the socket at `url` (ws://…) for the club `host` names; resolves once it is open. The socket
   * goes to `url`'s address under `host`'s name, as a browser reaches `*.localhost`.
   */
  static async connect(url: string, host?: string): Promise<LiveSocketClient> {
    const target = new URL(url);
    const address = target.hostname;
    if (host) target.hostname = host;
    const dispatcher = new Agent({ connect: { lookup: loopbackTo(address) } });
    const socket = new WebSocket(target.toString(), { dispatcher });
    const client = new LiveSocketClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener("open", () => resolve(), { once: true });
      socket.addEventListener("error", () => reject(new Error(`socket ${url} did not open`)), { once: true });
    });
    return client;
  }

  /** Connects and sends the token first; resolves with the stream's `hello`. */
  static async open(url: string, token: string, host?: string): Promise<LiveSocketClient> {
    const client = await LiveSocketClient.connect(url, host);
    client.send({ type: "auth", token });
    await client.next((e) => e.type === "hello");
    return client;
  }

  send(value: unknown): void {
    this.socket.send(typeof value === "string" ? value : JSON.stringify(value));
  }

  /** A command on the socket itself: it speaks for its own stream, so it names none. */
  async command(body: Record<string, unknown>): Promise<void> {
    this.send(body);
  }

  /** The first event received (already here or still to come) that passes `test`. */
  next(test: (e: StreamEvent) => boolean, timeoutMs = 20_000): Promise<StreamEvent> {
    const seen = this.events.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no matching socket event in time")), timeoutMs);
      this.waiters.push({
        test,
        resolve: (e) => {
          clearTimeout(timer);
          resolve(e);
        },
      });
    });
  }

  async close(): Promise<void> {
    this.socket.close(1000);
    await this.ended;
  }

  private deliver(event: StreamEvent) {
    this.events.push(event);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(event)) return true;
      w.resolve(event);
      return false;
    });
  }
}
