/*
 * Turns a socket's events into a connection that is read by awaiting one chunk at a time, and can
 * move from plain to TLS midway. Incoming events either settle the `read` in wait or are kept for
 * the next one, so nothing is lost between reads. The connecting function wraps a socket only once
 * it is connected, handshake included for direct TLS.
 */
import { once } from "node:events";
import net from "node:net";
import tls from "node:tls";
import type { MailConnect, MailConnection } from "../../mail/mail-connection.ts";

/** Node's sockets as the SMTP dialogue's connection: bytes queued as they come, TLS in place on request. */
class NodeMailConnection implements MailConnection {
  private readonly chunks: Uint8Array[] = [];
  /**
   * Resolve and reject of the one `read` in wait, set and cleared together. Callers must await a
   * read before starting another, as a second would overwrite these.
   */
  private waiting: ((chunk: Uint8Array | null) => void) | null = null;
  private failed: ((error: Error) => void) | null = null;
  private ended = false;
  private failure: Error | null = null;

  constructor(
    private socket: net.Socket,
    private readonly host: string,
    private readonly tlsOptions: tls.ConnectionOptions,
  ) {
    this.attach(socket);
  }

  private attach(socket: net.Socket): void {
    socket.on("data", (chunk: Buffer) => this.deliver(chunk));
    socket.on("end", () => this.finish(null));
    socket.on("error", (error: Error) => this.finish(error));
  }

  private deliver(chunk: Uint8Array): void {
    const waiting = this.waiting;
    this.waiting = this.failed = null;
    if (waiting) waiting(chunk);
    else this.chunks.push(chunk);
  }

  private finish(error: Error | null): void {
    this.ended = true;
    // The first error is kept; a plain end passes null and so leaves room for an error that
    // follows it.
    this.failure ??= error;
    const [waiting, failed] = [this.waiting, this.failed];
    this.waiting = this.failed = null;
    if (error && failed) failed(error);
    else waiting?.(null);
  }

  read(): Promise<Uint8Array | null> {
    // Queued chunks go out first, so bytes that came before an end or an error are still read;
    // after them the error rejects, and a plain end gives null.
    const chunk = this.chunks.shift();
    if (chunk) return Promise.resolve(chunk);
    if (this.failure) return Promise.reject(this.failure);
    if (this.ended) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      this.waiting = resolve;
      this.failed = reject;
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socket.write(bytes, (error) => (error ? reject(error) : resolve())),
    );
  }

  async startTls(): Promise<void> {
    const plain = this.socket;
    // From here on the socket's bytes belong to the TLS layer, and data, end and errors are to
    // arrive through the secure socket, which gets the same listeners below.
    plain.removeAllListeners("data");
    plain.removeAllListeners("end");
    plain.removeAllListeners("error");
    const secure = tls.connect({
      host: this.host,
      ...serverName(this.host),
      ...this.tlsOptions,
      socket: plain,
    });
    // Swapped before the handshake ends, so that `close` during it destroys the secure socket.
    this.socket = secure;
    this.attach(secure);
    await once(secure, "secureConnect");
  }

  close(): void {
    this.socket.destroy();
  }
}

/** SNI takes a name only, never an address. */
const serverName = (host: string) => (net.isIP(host) ? {} : { servername: host });

/** Connections from this machine; `tlsOptions` adds to the system's trust (a test's own certificate). */
export function nodeMailConnect(tlsOptions: tls.ConnectionOptions = {}): MailConnect {
  return async (host, port, security) => {
    const socket =
      security === "tls"
        ? tls.connect({ host, port, ...serverName(host), ...tlsOptions })
        : net.connect({ host, port });
    // `once` also rejects on an `error` event, so a refused connection or failed handshake rejects
    // the connect call.
    await once(socket, security === "tls" ? "secureConnect" : "connect");
    return new NodeMailConnection(socket, host, tlsOptions);
  };
}
