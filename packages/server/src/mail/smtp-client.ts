import type { MailMessage, MailTransport } from "../ports.ts";
import type { MailConnect, MailConnection } from "./mail-connection.ts";
import { base64Of, checkMailFields, envelopeAddress, mailText } from "./mail-text.ts";

/** The relay and how to reach it; the password is the host's to read (a file on Node, a secret on a Worker). */
export interface SmtpRelay {
  host: string;
  port: number;
  /** TLS from the first byte (465); otherwise plain, upgraded by STARTTLS when offered. */
  secure: boolean;
  user: string | null;
  password: string | null;
}

export interface SmtpOptions {
  now: () => Date;
  /** How long any one reply of the relay may take (the greeting included). */
  replyTimeoutMs?: number;
}

interface Reply {
  code: number;
  lines: string[];
}

/** A reply line past this is not SMTP: refuse it rather than keep reading. */
const MAX_LINE = 8192;
const encoder = new TextEncoder();

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`El servidor SMTP no respondió en ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Commands and replies over one connection, one reply per command. */
class SmtpDialogue {
  private buffer = "";
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly connection: MailConnection,
    private readonly timeoutMs: number,
  ) {}

  private async line(): Promise<string> {
    for (;;) {
      const end = this.buffer.indexOf("\n");
      if (end >= 0) {
        const line = this.buffer.slice(0, end).replace(/\r$/, "");
        this.buffer = this.buffer.slice(end + 1);
        return line;
      }
      if (this.buffer.length > MAX_LINE) throw new Error("Respuesta SMTP demasiado larga");
      const chunk = await within(this.connection.read(), this.timeoutMs);
      if (chunk === null) throw new Error("El servidor SMTP cerró la conexión");
      this.buffer += this.decoder.decode(chunk, { stream: true });
    }
  }

  /** The relay's next reply, with every line of a multi-line one. */
  async reply(): Promise<Reply> {
    const lines: string[] = [];
    for (;;) {
      const line = await this.line();
      const parts = /^(\d{3})([ -]?)(.*)$/.exec(line);
      if (!parts) throw new Error(`Respuesta SMTP no válida: "${line.slice(0, 100)}"`);
      lines.push(parts[3]!);
      if (parts[2] !== "-") return { code: Number(parts[1]), lines };
    }
  }

  /** Checks a reply is one of `expected`; `what` names the step in the error, never its arguments. */
  expect(reply: Reply, expected: readonly number[], what: string): Reply {
    if (expected.includes(reply.code)) return reply;
    throw new Error(`SMTP ${what}: ${reply.code} ${reply.lines.join(" ").slice(0, 200)}`);
  }

  async command(line: string, expected: readonly number[], what = line.split(" ")[0]!): Promise<Reply> {
    await this.connection.write(encoder.encode(`${line}\r\n`));
    return this.expect(await this.reply(), expected, what);
  }

  /** Before TLS starts: nothing sent in the clear may be taken as said inside it. */
  forgetBuffered(): void {
    this.buffer = "";
  }
}

/** The EHLO reply's extensions, upper case: "STARTTLS", "AUTH PLAIN LOGIN", … */
const extensionsOf = (ehlo: Reply) => ehlo.lines.slice(1).map((line) => line.trim().toUpperCase());

async function authenticate(smtp: SmtpDialogue, ehlo: Reply, user: string, password: string) {
  const auth = extensionsOf(ehlo).find((line) => /^AUTH[ =]/.test(line));
  const mechanisms = auth ? auth.slice(5).split(/\s+/) : ["PLAIN"];
  if (mechanisms.includes("PLAIN")) {
    await smtp.command(`AUTH PLAIN ${base64Of(`\u0000${user}\u0000${password}`)}`, [235], "AUTH PLAIN");
  } else if (mechanisms.includes("LOGIN")) {
    await smtp.command("AUTH LOGIN", [334]);
    await smtp.command(base64Of(user), [334], "AUTH LOGIN");
    await smtp.command(base64Of(password), [235], "AUTH LOGIN");
  } else {
    throw new Error(`El servidor SMTP no ofrece AUTH PLAIN ni LOGIN (ofrece: ${mechanisms.join(" ")})`);
  }
}

/** Greeting, EHLO, STARTTLS where offered (required with a password), and AUTH; answers the last EHLO. */
async function open(smtp: SmtpDialogue, connection: MailConnection, relay: SmtpRelay, name: string) {
  smtp.expect(await smtp.reply(), [220], "saludo");
  let ehlo = await smtp.command(`EHLO ${name}`, [250]);
  if (!relay.secure) {
    if (extensionsOf(ehlo).includes("STARTTLS")) {
      await smtp.command("STARTTLS", [220]);
      smtp.forgetBuffered();
      await connection.startTls();
      ehlo = await smtp.command(`EHLO ${name}`, [250]);
    } else if (relay.user) {
      throw new Error("El servidor SMTP no ofrece STARTTLS: la contraseña no se envía sin cifrar");
    }
  }
  if (relay.user) await authenticate(smtp, ehlo, relay.user, relay.password ?? "");
}

/** One message over one connection, from the greeting to QUIT. */
async function deliver(connect: MailConnect, relay: SmtpRelay, mail: MailMessage, options: SmtpOptions) {
  checkMailFields(mail);
  const from = envelopeAddress(mail.from);
  const timeoutMs = options.replyTimeoutMs ?? 30_000;
  const connection = await within(
    connect(relay.host, relay.port, relay.secure ? "tls" : "starttls"),
    timeoutMs,
  );
  const smtp = new SmtpDialogue(connection, timeoutMs);
  try {
    // The sender's domain names this client: a server has no better name of its own to give.
    await open(smtp, connection, relay, from.split("@")[1]!);
    await smtp.command(`MAIL FROM:<${from}>`, [250]);
    await smtp.command(`RCPT TO:<${envelopeAddress(mail.to)}>`, [250, 251]);
    await smtp.command("DATA", [354]);
    await smtp.command(`${mailText(mail, options.now(), crypto.randomUUID())}.`, [250], "DATA");
    await smtp.command("QUIT", [221]).catch(() => undefined);
  } finally {
    connection.close();
  }
}

/** Sends through `relay` over the host's connections, one connection per message; rejects with the relay's refusal. */
export function smtpTransport(connect: MailConnect, relay: SmtpRelay, options: SmtpOptions): MailTransport {
  return { sendMail: (mail) => deliver(connect, relay, mail, options) };
}
