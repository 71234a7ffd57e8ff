// Test support: a composed server's app on a free port of this machine, as the Node host serves it.
import type { AddressInfo } from "node:net";
import { type ServerType, serve } from "@hono/node-server";

export interface TestListener {
  url: string;
  server: ServerType;
  /** Stops listening and drops the open connections (live streams among them). */
  close(): Promise<void>;
}

export async function listenForTest(
  app: { fetch: Parameters<typeof serve>[0]["fetch"] },
  hostname = "127.0.0.1",
): Promise<TestListener> {
  const server = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname }, () => resolve(s));
  });
  const host = hostname.includes(":") ? `[${hostname}]` : hostname;
  return {
    url: `http://${host}:${(server.address() as AddressInfo).port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
