import type { StreamEvent } from "@asistencia/core";

/**
 * Where one stream's events go: a server-sent event body on Node, a WebSocket on the Worker. The hub
 * writes the same events to either.
 */
export interface StreamChannel {
  readonly isOpen: boolean;
  /**
   * Whether the hub must send it keep-alive comments and look at its session's end on its own ticks;
   * a channel that answers the client's pings itself does not, so an idle server need not wake.
   */
  readonly keepsAlive: boolean;
  /** Room for large, replaceable data (snapshots); without it they wait for `onRoom`. */
  hasRoom(): boolean;
  send(event: StreamEvent): boolean;
  /** One event whose JSON is `prefix`, the shared bytes and `suffix`. */
  sendShared(prefix: string, shared: Uint8Array, suffix: string): boolean;
  comment(text: string): boolean;
  /** Ends the stream after what is queued. */
  close(): void;
}

/** What the hub gives a channel it opens: the client caught up, and the stream ended. */
export interface ChannelHooks {
  onRoom(): void;
  onEnd(): void;
}
