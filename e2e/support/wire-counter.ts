import { connect, createServer, type Server, type Socket } from "node:net";

/** One response as it crossed the wire: the request's path and the bytes the server sent back. */
export interface WireExchange {
  method: string;
  path: string;
  status: number;
  /** Every byte of the answer: status line, headers and (encoded) body. */
  bytes: number;
  encoding: string | null;
}

const REQUEST_LINE = /^(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) (\S+) HTTP\/1\.[01]\r\n/;

/**
 * A plain TCP relay in front of a server that records what each request cost on the wire. Browsers
 * do not pipeline HTTP/1.1, so the bytes a connection receives between two requests belong to the
 * first one's answer. Requests served from the browser's cache never reach it.
 */
export class WireCounter {
  readonly exchanges: WireExchange[] = [];
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();

  private constructor(targetPort: number) {
    this.server = createServer((client) => this.relay(client, targetPort));
  }

  static async start(targetPort: number): Promise<WireCounter> {
    const counter = new WireCounter(targetPort);
    await new Promise<void>((resolve) => counter.server.listen(0, "127.0.0.1", resolve));
    return counter;
  }

  get url(): string {
    const address = this.server.address();
    if (typeof address !== "object" || !address) throw new Error("not listening");
    return `http://127.0.0.1:${address.port}`;
  }

  /** Exchanges whose path matches, e.g. every script. */
  matching(test: (exchange: WireExchange) => boolean): WireExchange[] {
    return this.exchanges.filter(test);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private relay(client: Socket, targetPort: number): void {
    const upstream = connect(targetPort, "127.0.0.1");
    this.sockets.add(client).add(upstream);
    let current: WireExchange | null = null;
    let head = "";
    client.on("data", (chunk: Buffer) => {
      const match = REQUEST_LINE.exec(chunk.toString("latin1", 0, Math.min(chunk.length, 2048)));
      if (match) {
        current = { method: match[1]!, path: match[2]!, status: 0, bytes: 0, encoding: null };
        head = "";
        this.exchanges.push(current);
      }
      upstream.write(chunk);
    });
    upstream.on("data", (chunk: Buffer) => {
      if (current) {
        current.bytes += chunk.length;
        if (current.status === 0) {
          head += chunk.toString("latin1", 0, Math.min(chunk.length, 4096));
          const end = head.indexOf("\r\n\r\n");
          if (end >= 0) {
            const lines = head.slice(0, end).split("\r\n");
            current.status = Number(lines[0]!.split(" ")[1]);
            const encoding = lines.find((line) => /^content-encoding:/i.test(line));
            current.encoding = encoding ? encoding.split(":")[1]!.trim() : null;
          }
        }
      }
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on("close", end).on("error", end);
    upstream.on("close", end).on("error", end);
  }
}
