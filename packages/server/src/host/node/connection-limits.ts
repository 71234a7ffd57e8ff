import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { isIPv6 } from "node:net";
import type { Duplex } from "node:stream";
import { type Env, nonEmpty } from "../../settings.ts";

/** How many sockets the server holds, from whom, and how long a request may take to arrive. */
export interface ConnectionSettings {
  maxConnections: number;
  /** Sockets one client address (an IPv6 client by its /64) may hold at once. */
  maxConnectionsPerAddress: number;
  /** Time to receive a request's headers, from the connection or the previous request. */
  headersTimeoutMs: number;
  /** Time to receive a request's body, from the moment its headers have arrived. */
  bodyTimeoutMs: number;
  /** Node's own limit on a whole request: a backstop that never runs out before the body's time-out. */
  requestTimeoutMs: number;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = nonEmpty(env[name]);
  if (text === null) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} debe ser un número entero de ${min} a ${max} (se recibió "${text}")`);
  }
  return value;
}

export function readConnectionSettings(env: Env): ConnectionSettings {
  const maxConnections = wholeNumber(env, "ASISTENCIA_MAX_CONNECTIONS", 2000, 10, 1_000_000);
  const perAddress = wholeNumber(env, "ASISTENCIA_MAX_CONNECTIONS_PER_ADDRESS", 200, 1, 1_000_000);
  const headerSeconds = wholeNumber(env, "ASISTENCIA_HEADER_TIMEOUT_SECONDS", 10, 1, 3600);
  const bodySeconds = wholeNumber(env, "ASISTENCIA_BODY_TIMEOUT_SECONDS", 60, 1, 3600);
  return {
    maxConnections,
    maxConnectionsPerAddress: Math.min(perAddress, maxConnections),
    headersTimeoutMs: headerSeconds * 1000,
    bodyTimeoutMs: bodySeconds * 1000,
    // Node counts from the start of the request: past the headers' time and the body's, the body
    // timer (started with the headers) has run out already.
    requestTimeoutMs: (headerSeconds + bodySeconds) * 1000,
  };
}

/** The share a client address counts against: IPv4 as it is, IPv6 by its /64 (one host's many addresses). */
export function addressShare(address: string | undefined): string {
  if (!address) return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = "", tail = ""] = address.toLowerCase().split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = address.includes("::")
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group || "0", 16).toString(16))
    .join(":")}::/64`;
}

/** Options for `http(s).createServer`: the header and whole-request time-outs, checked every second. */
export function timeoutServerOptions(settings: ConnectionSettings) {
  return {
    // TLS: a handshake that does not finish within the header time-out ends the connection too.
    handshakeTimeout: settings.headersTimeoutMs,
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    connectionsCheckingInterval: 1_000,
  };
}

interface ListeningServer {
  on(event: "connection" | "secureConnection", listener: (socket: Socket) => void): unknown;
  on(event: "request", listener: (request: IncomingMessage, response: ServerResponse) => void): unknown;
  on(event: "clientError", listener: (error: Error & { code?: string }, socket: Duplex) => void): unknown;
}

const reasons: Record<number, string> = {
  400: "Bad Request",
  408: "Request Timeout",
  413: "Payload Too Large",
  431: "Request Header Fields Too Large",
};

/** A plain-text refusal written straight to the socket, with the security headers, and the socket closed. */
function refuseOnSocket(socket: Duplex, status: number, headers: readonly [string, string][]): void {
  if (socket.destroyed || !socket.writable) {
    socket.destroy();
    return;
  }
  const body = `${status} ${reasons[status]}\n`;
  const head = [
    `HTTP/1.1 ${status} ${reasons[status]}`,
    "Content-Type: text/plain; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "Connection: close",
    ...headers.map(([name, value]) => `${name}: ${value}`),
  ];
  socket.end(`${head.join("\r\n")}\r\n\r\n${body}`, () => socket.destroy());
}

/** The answer to a request Node could not read: 408 out of time, 431 headers too large, 413, else 400. */
export function clientErrorStatus(code: string | undefined): number {
  if (code === "ERR_HTTP_REQUEST_TIMEOUT" || code === "ERR_HTTP_HEADERS_TIMEOUT") return 408;
  if (code === "HPE_HEADER_OVERFLOW") return 431;
  if (code === "HPE_CHUNK_EXTENSIONS_OVERFLOW") return 413;
  return 400;
}

/**
 * Answers the requests Node cannot hand to the app (time-outs, headers too large, bad syntax) with
 * the security headers every other answer carries; Node's own answers carry none. A socket whose
 * response has begun, or that the client reset, is only closed.
 */
export function answerClientErrors(server: ListeningServer, headers: readonly [string, string][]): void {
  server.on("clientError", (error, socket) => {
    const started = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
    if (error.code === "ECONNRESET" || started) {
      socket.destroy();
      return;
    }
    refuseOnSocket(socket, clientErrorStatus(error.code), headers);
  });
}

/**
 * Gives each request's body its own time, counted from the moment its headers have arrived (Node's
 * request time-out counts from the start of the request): past it the request gets 408, or, once its
 * answer has begun, its connection is closed.
 */
export function limitBodyTime(
  server: ListeningServer,
  timeoutMs: number,
  headers: readonly [string, string][],
): void {
  server.on("request", (request, response) => {
    if (request.complete) return;
    const timer = setTimeout(() => {
      if (request.complete) return;
      if (response.headersSent) request.socket.destroy();
      else refuseOnSocket(request.socket, 408, headers);
    }, timeoutMs);
    timer.unref();
    const stop = () => clearTimeout(timer);
    request.once("end", stop);
    request.once("close", stop);
    response.once("close", stop);
  });
}

/**
 * Closes a connection on which no request has begun within the header time-out: Node times out only
 * requests under way, so a socket that never sends a byte would otherwise stay open for good. On TLS
 * the clock starts once the handshake is done (the handshake has a time-out of its own).
 */
export function closeSilentConnections(server: ListeningServer, timeoutMs: number, tls: boolean): void {
  const began = new WeakSet<object>();
  server.on("request", (request) => {
    if (request.socket && typeof request.socket === "object") began.add(request.socket);
  });
  server.on(tls ? "secureConnection" : "connection", (socket) => {
    const timer = setTimeout(() => {
      if (!began.has(socket)) socket.destroy();
    }, timeoutMs);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
  });
}

/**
 * Caps the sockets the server holds, in all and per client address: a socket past either cap is closed
 * at once, so one client's thousands of idle sockets cannot take the server from everybody else.
 * Refusals are logged once a minute with their count, never per socket.
 */
export function limitConnections(
  server: ListeningServer,
  settings: ConnectionSettings,
  logger: { warn(line: string): void },
  clock: () => number = Date.now,
): { open(): number } {
  const byShare = new Map<string, number>();
  let open = 0;
  let refused = 0;
  let lastReportMs = Number.NEGATIVE_INFINITY;
  const report = () => {
    const now = clock();
    if (now - lastReportMs < 60_000) return;
    lastReportMs = now;
    logger.warn(
      `Conexiones rechazadas por el límite (${settings.maxConnections} en total, ${settings.maxConnectionsPerAddress} por dirección): ${refused}`,
    );
    refused = 0;
  };
  server.on("connection", (socket) => {
    const share = addressShare(socket.remoteAddress);
    const held = byShare.get(share) ?? 0;
    if (open >= settings.maxConnections || held >= settings.maxConnectionsPerAddress) {
      refused += 1;
      report();
      socket.destroy();
      return;
    }
    open += 1;
    byShare.set(share, held + 1);
    socket.once("close", () => {
      open -= 1;
      const left = (byShare.get(share) ?? 1) - 1;
      if (left > 0) byShare.set(share, left);
      else byShare.delete(share);
    });
  });
  return { open: () => open };
}
