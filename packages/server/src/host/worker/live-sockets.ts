import { errorText, LiveCommand, type StreamEvent } from "@asistencia/core";
import { z } from "zod";
import { accountDisabledText } from "../../auth/role-resolution.ts";
import type { Principal, TokenVerifier } from "../../auth/verifier.ts";
import { LiveError } from "../../live/live-error.ts";
import type { ChannelHooks, StreamChannel } from "../../live/stream-channel.ts";
import type { SavedStream, StreamHub } from "../../live/stream-hub.ts";
import type { Logger } from "../../logger.ts";
import type { Schedule } from "../../ports.ts";

/** The part of a hibernatable WebSocket the live stream uses. */
export interface HibernatingSocket {
  send(message: string): void;
  close(code?: number, reason?: string): void;
  serializeAttachment(value: unknown): void;
  deserializeAttachment(): unknown;
}

/** Where the app opens its live stream on a host that speaks WebSocket. */
export const liveSocketPath = "/api/live/socket";

/** How long a new socket may take to send its token. */
export const tokenWaitMs = 10_000;

/** The close codes the app tells apart (4xxx: this application's own). */
export const socketCloseCodes = {
  normal: 1000,
  tryAgainLater: 1013,
  badMessage: 4400,
  unauthenticated: 4401,
  accountDisabled: 4403,
  noToken: 4408,
} as const;

/** The first message of every socket: the session's token (a browser cannot set a header on it). */
const AuthMessage = z.object({ type: z.literal("auth"), token: z.string().min(1).max(8192) });

/**
 * What a socket keeps beside itself, which outlives the object's memory: waiting for its token
 * until `deadline` (ms on the server's clock), or open with its account and what its stream asked.
 */
type Attachment =
  { state: "waiting"; deadline: number } | { state: "open"; principal: Principal; stream: SavedStream };

const decoder = new TextDecoder();

/** One stream's events as WebSocket text messages; the client pings and the platform answers. */
class SocketChannel implements StreamChannel {
  readonly keepsAlive = false;
  private ended = false;

  constructor(
    private readonly socket: HibernatingSocket,
    private readonly hooks: ChannelHooks,
    private readonly onGone: (channel: SocketChannel) => void,
  ) {}

  get isOpen(): boolean {
    return !this.ended;
  }

  hasRoom(): boolean {
    return !this.ended;
  }

  send(event: StreamEvent): boolean {
    return this.text(JSON.stringify(event));
  }

  sendShared(prefix: string, shared: Uint8Array, suffix: string): boolean {
    return this.text(prefix + decoder.decode(shared) + suffix);
  }

  comment(): boolean {
    return !this.ended;
  }

  close(): void {
    if (this.ended) return;
    try {
      this.socket.close(socketCloseCodes.normal, "");
    } catch {
      // already closed by the client
    }
    this.finish();
  }

  /** The client closed it. */
  gone(): void {
    this.finish();
  }

  private text(message: string): boolean {
    if (this.ended) return false;
    try {
      this.socket.send(message);
      return true;
    } catch {
      this.finish();
      return false;
    }
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.hooks.onEnd();
    this.onGone(this);
  }
}

export interface LiveSocketsDeps {
  hub: StreamHub;
  verifier: TokenVerifier;
  schedule: Schedule;
  now: () => Date;
  logger: Logger;
  /** Every socket the object holds, also those accepted before it last slept. */
  sockets: () => HibernatingSocket[];
}

/**
 * The live stream over hibernating WebSockets: the same hub and events as the server-sent stream,
 * with each socket's account and subscriptions in its attachment, so that the object may sleep while
 * phones stay connected and take them up again when something wakes it.
 */
export class LiveSockets {
  private readonly channels = new Map<string, { socket: HibernatingSocket; channel: SocketChannel }>();
  /** Sockets whose token is being checked: nothing else may come from them meanwhile. */
  private readonly verifying = new Set<HibernatingSocket>();

  constructor(private readonly deps: LiveSocketsDeps) {}

  /** A socket just accepted: it has `tokenWaitMs` to send its token. */
  opened(socket: HibernatingSocket): void {
    const deadline = this.deps.now().getTime() + tokenWaitMs;
    this.keep(socket, { state: "waiting", deadline });
    this.awaitToken(deadline);
  }

  /** Takes up the sockets the object kept while it slept (at its start). */
  restore(): void {
    const now = this.deps.now().getTime();
    for (const socket of this.deps.sockets()) {
      const kept = attachmentOf(socket);
      if (kept?.state === "open") this.resume(socket, kept);
      else if (!kept || kept.deadline <= now) close(socket, socketCloseCodes.noToken, noTokenReason);
      else this.awaitToken(kept.deadline);
    }
  }

  async message(socket: HibernatingSocket, data: string | ArrayBuffer): Promise<void> {
    if (data === "ping") {
      // The platform answers pings itself; this is for a runtime that hands them over.
      socket.send("pong");
      return;
    }
    this.revalidate();
    const kept = attachmentOf(socket);
    let raw: unknown;
    try {
      raw = JSON.parse(typeof data === "string" ? data : decoder.decode(data));
    } catch {
      raw = null;
    }
    if (kept?.state === "open") return this.command(socket, kept, raw);
    if (!kept || this.verifying.has(socket) || kept.deadline <= this.deps.now().getTime()) {
      close(socket, socketCloseCodes.noToken, noTokenReason);
      return;
    }
    const auth = AuthMessage.safeParse(raw);
    if (!auth.success) {
      close(socket, socketCloseCodes.badMessage, "El primer mensaje debe llevar la sesión.");
      return;
    }
    this.verifying.add(socket);
    try {
      await this.signIn(socket, auth.data.token);
    } finally {
      this.verifying.delete(socket);
    }
  }

  /** The client closed `socket` (or it failed): its stream ends. */
  closed(socket: HibernatingSocket): void {
    this.verifying.delete(socket);
    const kept = attachmentOf(socket);
    if (kept?.state !== "open") return;
    const open = this.channels.get(kept.stream.id);
    if (open?.socket === socket) open.channel.gone();
  }

  /** Closes the sockets whose time to send a token ran out. */
  closeLate(): void {
    const now = this.deps.now().getTime();
    for (const socket of this.deps.sockets()) {
      const kept = attachmentOf(socket);
      if (kept?.state === "waiting" && kept.deadline <= now && !this.verifying.has(socket)) {
        close(socket, socketCloseCodes.noToken, noTokenReason);
      }
    }
  }

  /** Ends the streams of accounts switched off since they opened (every request may have changed one). */
  revalidate(): void {
    try {
      this.deps.hub.revalidate();
    } catch (error) {
      this.deps.logger.error(`No se pudo revisar las cuentas: ${errorText(error)}`);
    }
  }

  private awaitToken(deadline: number): void {
    this.deps.schedule.at(new Date(deadline), () => this.closeLate());
  }

  private async signIn(socket: HibernatingSocket, token: string): Promise<void> {
    const principal = await this.deps.verifier.verify(token).catch(() => null);
    if (!principal) {
      close(socket, socketCloseCodes.unauthenticated, "Sesión no válida. Vuelve a ingresar.");
      return;
    }
    if (principal.accountDisabled) {
      close(socket, socketCloseCodes.accountDisabled, accountDisabledText);
      return;
    }
    try {
      const { id, channel } = this.deps.hub.attach(principal, (hooks) => this.channelOf(socket, hooks));
      this.track(socket, id, channel);
    } catch (error) {
      const refusal = error instanceof LiveError ? error : new LiveError("internal", "Error interno.");
      const event: StreamEvent = {
        type: "error",
        subscriptionId: null,
        code: refusal.code,
        message: refusal.message,
      };
      socket.send(JSON.stringify(event));
      close(socket, socketCloseCodes.tryAgainLater, refusal.message);
    }
  }

  private resume(socket: HibernatingSocket, kept: Extract<Attachment, { state: "open" }>): void {
    try {
      const { id, channel } = this.deps.hub.attach(
        kept.principal,
        (hooks) => this.channelOf(socket, hooks),
        kept.stream,
      );
      this.track(socket, id, channel);
    } catch (error) {
      // The app opens it again; the club's other sockets are taken up all the same.
      this.deps.logger.error(`No se pudo retomar una conexión en vivo: ${errorText(error)}`);
      close(socket, socketCloseCodes.tryAgainLater, "Vuelve a conectar.");
    }
  }

  private channelOf(socket: HibernatingSocket, hooks: ChannelHooks): SocketChannel {
    return new SocketChannel(socket, hooks, (channel) => {
      for (const [id, open] of this.channels) if (open.channel === channel) this.channels.delete(id);
    });
  }

  private track(socket: HibernatingSocket, id: string, channel: SocketChannel): void {
    if (!channel.isOpen) return;
    this.channels.set(id, { socket, channel });
    this.save(socket, id);
  }

  /** A command of an open socket: for its own stream only; a refused subscription is told on it. */
  private command(
    socket: HibernatingSocket,
    kept: Extract<Attachment, { state: "open" }>,
    raw: unknown,
  ): void {
    const { hub } = this.deps;
    const id = kept.stream.id;
    const principal = hub.principalOf(id);
    if (!principal || this.channels.get(id)?.socket !== socket) {
      close(socket, socketCloseCodes.normal, "La conexión en vivo terminó. Vuelve a abrirla.");
      return;
    }
    const fields = typeof raw === "object" && raw !== null && !Array.isArray(raw) ? raw : {};
    const parsed = LiveCommand.safeParse({ ...fields, streamId: id });
    if (!parsed.success) {
      this.deps.logger.warn("Orden no válida en el flujo en vivo");
      return;
    }
    try {
      hub.command(principal, parsed.data);
    } catch (error) {
      const refusal = error instanceof LiveError ? error : new LiveError("internal", "Error interno.");
      this.deps.logger.warn(`Orden ${parsed.data.type} rechazada en el flujo en vivo: ${refusal.code}`);
      if (parsed.data.type === "subscribe") {
        const { subscriptionId } = parsed.data;
        socket.send(
          JSON.stringify({ type: "error", subscriptionId, code: refusal.code, message: refusal.message }),
        );
      }
      return;
    }
    if (!this.save(socket, id) && parsed.data.type === "subscribe") {
      // More than a socket can keep beside itself: refused like any subscription past the limits.
      const { subscriptionId } = parsed.data;
      hub.command(principal, { type: "unsubscribe", streamId: id, subscriptionId });
      this.save(socket, id);
      const message = "Demasiadas consultas en vivo en esta conexión.";
      socket.send(JSON.stringify({ type: "error", subscriptionId, code: "resource-exhausted", message }));
    }
  }

  /** Keeps the stream's account and subscriptions beside the socket; false when they do not fit. */
  private save(socket: HibernatingSocket, id: string): boolean {
    const stream = this.deps.hub.saved(id);
    const principal = this.deps.hub.principalOf(id);
    if (!stream || !principal) return true;
    return this.keep(socket, { state: "open", principal, stream });
  }

  private keep(socket: HibernatingSocket, attachment: Attachment): boolean {
    try {
      socket.serializeAttachment(attachment);
      return true;
    } catch (error) {
      this.deps.logger.warn(`No se pudo guardar el estado de la conexión en vivo: ${errorText(error)}`);
      return false;
    }
  }
}

const noTokenReason = "No llegó la sesión a tiempo.";

function attachmentOf(socket: HibernatingSocket): Attachment | null {
  try {
    return (socket.deserializeAttachment() as Attachment | null) ?? null;
  } catch {
    return null;
  }
}

function close(socket: HibernatingSocket, code: number, reason: string): void {
  try {
    socket.close(code, reason);
  } catch {
    // already closed
  }
}
