import { connect, type Socket } from "cloudflare:sockets";
import type { MailConnect, MailConnection } from "../../mail/mail-connection.ts";
import { smtpTransport } from "../../mail/smtp-client.ts";
import type { MailPort } from "../../ports.ts";
import { type Env, nonEmpty } from "../../settings.ts";

/** A socket of the Worker's `connect()` as the SMTP dialogue's connection. */
class WorkerMailConnection implements MailConnection {
  private reader: ReadableStreamDefaultReader<Uint8Array>;
  private writer: WritableStreamDefaultWriter<Uint8Array>;

  constructor(private socket: Socket) {
    this.reader = socket.readable.getReader();
    this.writer = socket.writable.getWriter();
  }

  async read(): Promise<Uint8Array | null> {
    const { done, value } = await this.reader.read();
    return done ? null : value;
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.writer.write(bytes);
  }

  async startTls(): Promise<void> {
    this.reader.releaseLock();
    this.writer.releaseLock();
    this.socket = this.socket.startTls();
    this.reader = this.socket.readable.getReader();
    this.writer = this.socket.writable.getWriter();
    await this.socket.opened;
  }

  close(): void {
    this.socket.close().catch(() => undefined);
  }
}

/** TLS from the start on 465; on 587 (or any other) plain, so that STARTTLS can upgrade it. */
export const workerMailConnect: MailConnect = async (host, port, security) => {
  const socket = connect(
    { hostname: host, port },
    { secureTransport: security === "tls" ? "on" : "starttls" },
  );
  await socket.opened;
  return new WorkerMailConnection(socket);
};

/**
 * The Worker's outbound e-mail: SMTP over its own sockets, the password a secret
 * (ASISTENCIA_SMTP_PASSWORD). Port 25 is closed to Workers, so it is refused at start rather than
 * timing out at the first code.
 */
export function workerMail(env: Env, now: () => Date, connectTo: MailConnect = workerMailConnect): MailPort {
  return async (settings) => {
    if (settings.port === 25) {
      throw new Error(
        "ASISTENCIA_SMTP_PORT=25: un Worker no puede conectar al puerto 25; usa 465 (TLS) o 587 (STARTTLS)",
      );
    }
    const password = nonEmpty(env.ASISTENCIA_SMTP_PASSWORD);
    if (settings.user && !password) {
      throw new Error("ASISTENCIA_SMTP_USER necesita el secreto ASISTENCIA_SMTP_PASSWORD");
    }
    return smtpTransport(
      connectTo,
      { host: settings.host, port: settings.port, secure: settings.secure, user: settings.user, password },
      { now },
    );
  };
}
