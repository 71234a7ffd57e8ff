/*
 * Runs the server with small limits set through its environment and drives it over raw loopback
 * sockets, since an HTTP client would hide refused, silent and half-sent connections. Each test
 * holds sockets open from chosen loopback addresses, waits for the server to close the surplus,
 * and compares the counts or the raw bytes received. The second group shares one server, which its
 * first test starts, so the table cases after it cannot run alone. The last group calls
 * `addressShare` directly, without a server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type SpawnedServer, startSpawnedServer } from "../../testing/spawned-server.ts";
import { addressShare } from "./connection-limits.ts";

/** Opens `count` idle sockets to the server from a loopback address of this machine. */
async function idleSockets(
  port: number,
  from: string,
  count: number,
): Promise<{ sockets: Socket[]; closed: () => number }> {
  // Counts closes for as long as the sockets live, so callers get a function: a plain number would
  // stay at its value on return.
  let closed = 0;
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve) => {
          // Resolves once the TCP connection is made, which also happens for a socket the server
          // then refuses. `localAddress` makes the server count it against that address.
          const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () => resolve(socket));
          // A reset by the server emits "error", which would be thrown without a listener; the
          // "close" that follows is what counts.
          socket.on("error", () => undefined);
          socket.on("close", () => {
            closed += 1;
          });
        }),
    ),
  );
  return { sockets, closed: () => closed };
}

/** A raw request from a loopback address; answers the status line, or "closed" when the server hung up. */
async function rawRequest(port: number, from: string, text: string): Promise<string> {
  // A connection closed without a byte gives an empty first line, which becomes "closed".
  return (await rawAnswer(port, from, text)).split("\r\n")[0] || "closed";
}

/** A raw request from a loopback address; answers all the server sent before it hung up. */
function rawAnswer(port: number, from: string, text: string): Promise<string> {
  // Settles only when the connection closes, so a request that expects a normal answer must send
  // `Connection: close` or wait out the kept-alive socket.
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () => socket.write(text));
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk;
    });
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(answer));
  });
}

/**
 * Running out of time does not throw: the expectation after the call reports the failure.
 */
async function until(check: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 25));
}

describe("connection limits of the real server", () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "asistencia-conn-"));
  const servers: SpawnedServer[] = [];
  const sockets: Socket[] = [];
  // The servers are stopped before the folder is removed, because their data directories lie
  // inside it.
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    for (const server of servers) await server.kill();
    rmSync(root, { recursive: true, force: true });
  });

  it("keeps answering others while one address holds many idle sockets, and caps the total", async () => {
    const server = await startSpawnedServer({
      ASISTENCIA_DATA_DIR: path.join(root, "caps"),
      ASISTENCIA_MAX_CONNECTIONS: "60",
      ASISTENCIA_MAX_CONNECTIONS_PER_ADDRESS: "25",
    });
    servers.push(server);
    const flood = await idleSockets(server.port, "127.0.0.2", 200);
    sockets.push(...flood.sockets);
    // Of 200 sockets 25 keep their place, so 175 must close. The wait also ends above 175, and the
    // exact check then catches a server that closed too many.
    await until(() => flood.closed() >= 175, 20_000);
    expect(flood.closed()).toBe(175);
    // Another address is served at once.
    expect(
      await rawRequest(
        server.port,
        "127.0.0.3",
        "GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      ),
    ).toBe("HTTP/1.1 200 OK");
    // Leaves the server time to see the health request's socket close, so that it does not take
    // one of the places counted next.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Two more addresses fill the total: past it, even a new address is turned away.
    const second = await idleSockets(server.port, "127.0.0.4", 25);
    // 25 + 25 sockets are held, which leaves 10 of the 60 places: 10 of these 20 are refused,
    // though their address is under its own cap of 25.
    const third = await idleSockets(server.port, "127.0.0.5", 20);
    sockets.push(...second.sockets, ...third.sockets);
    await until(() => third.closed() >= 10, 20_000);
    // (The start-up probe's kept-alive socket may still hold a place of the 60.)
    expect(second.closed()).toBe(0);
    expect(third.closed()).toBeGreaterThanOrEqual(10);
    expect(third.closed()).toBeLessThanOrEqual(11);
    // This address holds no socket yet, so only the total cap can turn it away.
    expect(await rawRequest(server.port, "127.0.0.6", "GET /health HTTP/1.1\r\nHost: x\r\n\r\n")).toBe(
      "closed",
    );
    // Sockets given back free their places (once the server has seen them close).
    for (const socket of flood.sockets) socket.destroy();
    let answer = "";
    const deadline = Date.now() + 20_000;
    // The server frees a place when it handles the close, not when the client destroys the socket,
    // so an early attempt may still be refused.
    while (answer !== "HTTP/1.1 200 OK" && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = await rawRequest(
        server.port,
        "127.0.0.6",
        "GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      );
    }
    expect(answer).toBe("HTTP/1.1 200 OK");
    // The first refusal is logged at once and later ones within the minute are only counted, so
    // the text is checked and not the number.
    expect(server.output()).toContain("Conexiones rechazadas por el límite");
  });

  it("closes a socket that sends no headers, or a body that never ends, after their time-outs", async () => {
    const server = await startSpawnedServer({
      ASISTENCIA_DATA_DIR: path.join(root, "timeouts"),
      ASISTENCIA_HEADER_TIMEOUT_SECONDS: "1",
      ASISTENCIA_BODY_TIMEOUT_SECONDS: "1",
      ASISTENCIA_CLOCKS: "K14SLOW",
    });
    servers.push(server);
    const silent = await idleSockets(server.port, "127.0.0.7", 3);
    sockets.push(...silent.sockets);
    // The blank line that ends the headers is missing. Node's header time-out (408) and the
    // silent-connection timer (a bare close) both apply after a second, hence the two accepted
    // outcomes.
    const halfHeaders = rawRequest(server.port, "127.0.0.7", "GET /health HTTP/1.1\r\nHost: x\r\n");
    // Announces 1000 bytes and sends 6, so the headers are complete and only the body's timer is
    // running.
    const halfBody = rawRequest(
      server.port,
      "127.0.0.7",
      "POST /iclock/cdata?SN=K14SLOW&table=ATTLOG&Stamp=1 HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n1\t2026",
    );
    // Without the time-outs these sockets stay open for good (and a started request for a minute).
    // Waits for the close itself: how fast a loaded machine gets there is no part of the rule.
    await until(() => silent.closed() === 3, 60_000);
    expect(silent.closed()).toBe(3);
    expect(await halfHeaders).toMatch(/^HTTP\/1\.1 408|^closed$/);
    expect(await halfBody).toMatch(/^HTTP\/1\.1 408|^closed$/);
  });
});

describe("answers the server gives without the app", () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "asistencia-client-errors-"));
  let server: SpawnedServer | null = null;
  afterAll(async () => {
    await server?.kill();
    rmSync(root, { recursive: true, force: true });
  });

  const headerLines = (answer: string) => answer.split("\r\n\r\n")[0]!.split("\r\n");

  it("times a body from the end of its headers, then answers 408 with the security headers", async () => {
    // With 4 seconds for headers and 1 for the body, the order of closing tells the timers apart:
    // Node's whole-request limit, 4 + 1 = 5 seconds, would end the body after the silent socket.
    server = await startSpawnedServer({
      ASISTENCIA_DATA_DIR: path.join(root, "data"),
      ASISTENCIA_HEADER_TIMEOUT_SECONDS: "4",
      ASISTENCIA_BODY_TIMEOUT_SECONDS: "1",
      ASISTENCIA_CLOCKS: "K14SLOW",
    });
    const order: string[] = [];
    // A socket that never sends a byte is closed at the header time-out: the body's runs out first.
    const silent = await idleSockets(server.port, "127.0.0.8", 1);
    silent.sockets[0]!.once("close", () => order.push("silent socket closed"));
    const stalled = rawAnswer(
      server.port,
      "127.0.0.8",
      "POST /iclock/cdata?SN=K14SLOW&table=ATTLOG&Stamp=1 HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n1\t2026",
    ).then((answer) => {
      order.push("body timed out");
      return answer;
    });
    const answer = await stalled;
    await until(() => order.length === 2, 30_000);
    expect(order).toEqual(["body timed out", "silent socket closed"]);
    expect(headerLines(answer)).toEqual(
      expect.arrayContaining(["HTTP/1.1 408 Request Timeout", "X-Content-Type-Options: nosniff"]),
    );
  });

  // 20,000 letters exceed Node's default limit of 16 KiB for headers; the second text fails in the
  // parser. Neither reaches the app.
  it.each([
    [
      "431 for headers too large",
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ["400 for a request that is not HTTP", "HELLO THERE\r\n\r\n", 400],
  ])("%s, with the security headers", async (_, text, status) => {
    const answer = await rawAnswer(server!.port, "127.0.0.9", text);
    const lines = headerLines(answer);
    expect(lines[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(lines).toEqual(
      expect.arrayContaining([
        "X-Content-Type-Options: nosniff",
        "X-Frame-Options: DENY",
        "Connection: close",
      ]),
    );
    expect(lines.some((line) => line.startsWith("Content-Security-Policy: default-src 'self'"))).toBe(true);
  });
});

describe("addressShare", () => {
  // "2001:db8::1" has two groups on the left and one on the right, so "::" stands for five zeros
  // and the first four groups are 2001:db8:0:0. Leading zeros are dropped, so both spellings of
  // one network share a count.
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:10.0.0.7", "10.0.0.7"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff::", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    [undefined, "unknown"],
  ])("counts %s against %s", (address, share) => {
    expect(addressShare(address)).toBe(share);
  });
});
