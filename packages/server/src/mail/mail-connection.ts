/**
 * One TCP connection to a mail relay, as the host opens it: Node's sockets, or a Worker's `connect()`.
 * The SMTP dialogue (`smtp-client.ts`) speaks over it and knows nothing of either.
 */
export interface MailConnection {
  /** The next bytes the relay sent; null once it closed. */
  read(): Promise<Uint8Array | null>;
  write(bytes: Uint8Array): Promise<void>;
  /** Turns the connection into TLS in place (after the relay accepted STARTTLS). */
  startTls(): Promise<void>;
  close(): void;
}

/**
 * How a connection starts: "tls" is TLS from the first byte (port 465), "starttls" plain and upgraded
 * when the relay offers it.
 */
export type MailSecurity = "tls" | "starttls";

export type MailConnect = (host: string, port: number, security: MailSecurity) => Promise<MailConnection>;
