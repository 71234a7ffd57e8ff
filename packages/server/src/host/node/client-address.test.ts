import { afterEach, describe, expect, it } from "vitest";
import { readBaseSettings } from "../../settings.ts";
import { type SignedInServer, startSignedInServer } from "../../testing/signed-in-harness.ts";

const CLOCK = "K14PROXY0001";
let server: SignedInServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(env: Record<string, string>): Promise<SignedInServer> {
  server = await startSignedInServer({
    env: { ASISTENCIA_CODE_REQUESTS_PER_ADDRESS_PER_HOUR: "3", ...env },
    clocks: [CLOCK],
    clockNetworks: { [CLOCK]: ["203.0.113.0/24"] },
  });
  return server;
}

let recipients = 0;
/** Asks a code for a new recipient each time, as relayed for `forwardedFor`. */
async function askCode(h: SignedInServer, forwardedFor: string): Promise<number> {
  recipients += 1;
  const answer = await h.call("POST", "/api/auth/request-code", {
    body: { channel: "email", recipient: `persona${recipients}@club.test` },
    headers: { "x-forwarded-for": forwardedFor },
  });
  return answer.status;
}

async function clockPoll(h: SignedInServer, forwardedFor: string): Promise<number> {
  const answer = await fetch(`${h.url}/iclock/getrequest?SN=${CLOCK}`, {
    headers: { "x-forwarded-for": forwardedFor },
  });
  return answer.status;
}

describe("the client address behind a reverse proxy", () => {
  it("counts each relayed client on its own when the proxy is trusted, passing over a forged left part", async () => {
    const h = await start({ ASISTENCIA_TRUSTED_PROXIES: "127.0.0.1, 10.0.0.0/8" });
    const first = [];
    for (let i = 0; i < 4; i++) first.push(await askCode(h, "203.0.113.1"));
    expect(first).toEqual([200, 200, 200, 429]);
    // Another user behind the same proxy is not held back by the first one's requests.
    expect(await askCode(h, "203.0.113.2")).toBe(200);
    // Through two trusted proxies, the client is the first hop from the right that is not one of them.
    expect(await askCode(h, "203.0.113.3, 10.1.2.3")).toBe(200);
    // The first user cannot escape the limit by writing an address of their own on the left.
    expect(await askCode(h, "198.51.100.77, 203.0.113.1")).toBe(429);
    // A clock's allowed networks are checked against the relayed client too.
    expect(await clockPoll(h, "203.0.113.50")).toBe(200);
    expect(await clockPoll(h, "198.51.100.50")).toBe(403);
  });

  it("ignores the header when the peer is not a trusted proxy", async () => {
    const h = await start({ ASISTENCIA_TRUSTED_PROXIES: "10.0.0.0/8" });
    const statuses = [];
    for (const relayed of ["203.0.113.1", "203.0.113.2", "203.0.113.3", "203.0.113.4"]) {
      statuses.push(await askCode(h, relayed));
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(await clockPoll(h, "203.0.113.50")).toBe(403);
  });

  it("refuses to start on an entry that is neither an address nor a network", () => {
    expect(() => readBaseSettings({ ASISTENCIA_TRUSTED_PROXIES: "127.0.0.1, proxy.local" })).toThrow(
      /ASISTENCIA_TRUSTED_PROXIES/,
    );
  });
});
