/*
 * Runs an SMTP relay inside the test process and records what clients send it. Each connection
 * gets its own `session`, whose closure holds the dialogue's state: bytes are gathered into lines,
 * and each line is read as message text, a sign-in answer or a command, depending on that state.
 * All sessions of one server add to the same `mails` and `commands` arrays, which the test reads
 * while the server runs.
 */
import net from "node:net";
import tls from "node:tls";

/** A message as the test relay took it: the envelope and the text after DATA. */
export interface RelayedMail {
  from: string;
  to: string[];
  /**
   * Lines end in "\n" whatever the wire used, and the dot SMTP doubles at a line's start is single
   * again.
   */
  data: string;
  /** Whether it came over TLS, and who signed in ("" for nobody). */
  tls: boolean;
  user: string;
}

export interface TestSmtpOptions {
  /** TLS from the first byte (as on 465) with this certificate; else plain. */
  implicitTls?: { cert: string; key: string };
  /** Offers STARTTLS with this certificate. */
  startTls?: { cert: string; key: string };
  /** Requires AUTH with these; offers the mechanisms named. */
  auth?: { user: string; password: string; mechanisms: ("PLAIN" | "LOGIN")[] };
  /** Refuses RCPT to this address with 550. */
  refuse?: string;
}

export interface TestSmtpServer {
  port: number;
  mails: RelayedMail[];
  /** Every command line received, with AUTH's arguments as sent. */
  commands: string[];
  close(): Promise<void>;
}

const b64 = (text: string) => Buffer.from(text, "base64").toString("utf8");

/** A small SMTP relay on 127.0.0.1 that keeps what it is sent, for tests of the SMTP dialogue. */
export async function startTestSmtpServer(options: TestSmtpOptions = {}): Promise<TestSmtpServer> {
  const mails: RelayedMail[] = [];
  const commands: string[] = [];
  // Open connections are tracked because `server.close` calls back only once they have all ended.
  const sockets = new Set<net.Socket>();
  const serve = (raw: net.Socket) => {
    sockets.add(raw);
    raw.on("close", () => sockets.delete(raw));
    session(raw, Boolean(options.implicitTls), options, mails, commands);
  };
  const server = options.implicitTls
    ? tls.createServer({ cert: options.implicitTls.cert, key: options.implicitTls.key }, serve)
    : net.createServer(serve);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    mails,
    commands,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function session(
  first: net.Socket,
  secureFromStart: boolean,
  options: TestSmtpOptions,
  mails: RelayedMail[],
  commands: string[],
): void {
  let socket = first;
  let secure = secureFromStart;
  let buffer = "";
  let user = "";
  let mail: RelayedMail | null = null;
  let inData = false;
  let login: "user" | "password" | null = null;
  let loginUser = "";
  // Reads `socket` at each call, so replies go through TLS once STARTTLS has replaced it.
  const say = (line: string) => socket.write(`${line}\r\n`);
  const ehlo = () => {
    const lines = ["test relay"];
    if (options.startTls && !secure) lines.push("STARTTLS");
    if (options.auth) lines.push(`AUTH ${options.auth.mechanisms.join(" ")}`);
    // A hyphen after the code says more lines follow and a space marks the last: "250-test relay",
    // "250-STARTTLS", "250 AUTH PLAIN".
    for (const [index, line] of lines.entries()) say(`250${index === lines.length - 1 ? " " : "-"}${line}`);
  };
  const signIn = (name: string, password: string) => {
    const ok = name === options.auth?.user && password === options.auth.password;
    if (ok) user = name;
    say(ok ? "235 ok" : "535 bad credentials");
  };
  const onLine = (line: string) => {
    if (inData) {
      // A lone dot ends the message. Text that begins with a dot arrives with two, so "..x" is
      // kept as ".x".
      if (line === ".") {
        inData = false;
        mails.push(mail!);
        mail = null;
        say("250 queued");
      } else mail!.data += `${line.startsWith("..") ? line.slice(1) : line}\n`;
      return;
    }
    // Message text has returned above, so it is not recorded here; the two AUTH LOGIN answers are,
    // still in base64.
    commands.push(line);
    if (login === "user") {
      loginUser = b64(line);
      login = "password";
      say("334 UGFzc3dvcmQ6");
      return;
    }
    if (login === "password") {
      login = null;
      signIn(loginUser, b64(line));
      return;
    }
    const verb = line.split(" ")[0]!.toUpperCase();
    if (verb === "EHLO") ehlo();
    else if (verb === "STARTTLS" && options.startTls && !secure) {
      say("220 go ahead");
      // From here the raw bytes belong to the TLS layer; `onData` listens again on the wrapped
      // socket and gets decrypted text.
      socket.removeAllListeners("data");
      const plain = socket;
      socket = new tls.TLSSocket(plain, { isServer: true, ...options.startTls });
      secure = true;
      // Drops anything sent in clear behind STARTTLS, which also ends the loop in `onData` that is
      // running this line.
      buffer = "";
      socket.on("data", onData);
    } else if (verb === "AUTH" && line.toUpperCase().startsWith("AUTH PLAIN ")) {
      // The decoded text is three fields parted by NUL: an authorization identity, skipped here,
      // then user and password. "AUTH PLAIN " is 11 characters long.
      const [, name = "", password = ""] = b64(line.slice(11)).split("\u0000");
      signIn(name, password);
    } else if (verb === "AUTH" && line.toUpperCase() === "AUTH LOGIN") {
      login = "user";
      say("334 VXNlcm5hbWU6");
    } else if (verb === "MAIL") {
      if (options.auth && !user) say("530 authentication required");
      else {
        // TLS and user are fixed as they stand at MAIL. An empty sender, "<>", gives "".
        mail = { from: /<(.*)>/.exec(line)?.[1] ?? "", to: [], data: "", tls: secure, user };
        say("250 ok");
      }
    } else if (verb === "RCPT") {
      const to = /<(.*)>/.exec(line)?.[1] ?? "";
      // Only this recipient is refused; those already accepted stay on the message.
      if (to === options.refuse) say("550 no such user here");
      else {
        mail?.to.push(to);
        say("250 ok");
      }
    } else if (verb === "DATA") {
      inData = true;
      say("354 end with .");
    } else if (verb === "QUIT") {
      say("221 bye");
      socket.end();
    } else say("502 not implemented");
  };
  const onData = (chunk: Buffer) => {
    buffer += chunk.toString("utf8");
    // A chunk may hold several lines or part of one: "QUIT\r\nNO" runs QUIT and keeps "NO" for the
    // next chunk.
    for (let end = buffer.indexOf("\r\n"); end >= 0; end = buffer.indexOf("\r\n")) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      onLine(line);
    }
  };
  socket.on("data", onData);
  // Without a listener, a client's connection reset would be thrown as an uncaught error in the
  // test process.
  socket.on("error", () => undefined);
  say("220 test relay ready");
}
