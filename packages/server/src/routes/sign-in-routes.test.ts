/*
 * Exercises two endpoints through a real test server: the development outbox that shows sent
 * sign-in codes, and the configuration the app loads at start. Each test starts its own harness
 * with the environment it needs, and a shared list lets the cleanup close them all. The refusals
 * by client address call the routes directly, because a request made over the local network stack
 * could not pretend to come from elsewhere.
 */
import { afterEach, describe, expect, it } from "vitest";
import { nodePeerAddress } from "../host/node/client-address.ts";
import { type AuthHarness, startAuthHarness } from "../testing/auth-test-harness.ts";
import { devOutboxRoutes } from "./dev-outbox.ts";

/**
 * Filled by harness() and emptied after each test; a server started without it would stay open.
 */
const harnesses: AuthHarness[] = [];
async function harness(env: Record<string, string> = {}): Promise<AuthHarness> {
  const h = await startAuthHarness({ env });
  harnesses.push(h);
  return h;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no harness is closed a second time
  // after a later test.
  for (const h of harnesses.splice(0)) await h.close();
});

describe("GET /api/dev/outbox", () => {
  // The two requests use different channels, so the order of the list can be checked. The
  // nine-digit phone number is expected back with the +51 prefix.
  it("lists the codes sent, newest last, to a loopback client", async () => {
    const h = await harness();
    await h.post("/api/auth/request-code", { channel: "email", recipient: "super@club.test" });
    await h.post("/api/auth/request-code", { channel: "whatsapp", recipient: "911111111" });
    const answer = await h.get("/api/dev/outbox");
    expect(answer.status).toBe(200);
    expect(answer.body.messages).toEqual([
      {
        channel: "email",
        recipient: "super@club.test",
        code: expect.stringMatching(/^\d{6}$/),
        sent_at: h.now().toISOString(),
      },
      {
        channel: "whatsapp",
        recipient: "+51911111111",
        code: expect.stringMatching(/^\d{6}$/),
        sent_at: h.now().toISOString(),
      },
    ]);
  });

  // The third case comes from a loopback socket and is still refused: the forwarding header shows
  // that the real client may be elsewhere.
  it.each([
    ["a client on another machine", "203.0.113.9", {}],
    ["an IPv6 client on another machine", "2001:db8::7", {}],
    ["a request relayed by a local proxy", "127.0.0.1", { "x-forwarded-for": "203.0.113.9" }],
  ])("refuses %s", async (_label, remoteAddress, headers) => {
    const h = await harness();
    const routes = devOutboxRoutes(h.auth.outbox!, nodePeerAddress);
    // The second argument stands in for the Node server's bindings, where the peer address is read
    // from incoming.socket.
    const response = await routes.fetch(new Request("http://club.test/api/dev/outbox", { headers }), {
      incoming: { socket: { remoteAddress } },
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ ok: false, error: expect.any(String) });
  });

  it("does not exist with another delivery", async () => {
    const h = await harness({
      ASISTENCIA_CODE_DELIVERY: "smtp",
      ASISTENCIA_SMTP_HOST: "127.0.0.1",
      ASISTENCIA_SMTP_PORT: "1",
      ASISTENCIA_SMTP_FROM: "asistencia@club.test",
    });
    // With SMTP delivery no outbox is created, and the route is then absent (404), not merely
    // forbidden (403).
    expect(h.auth.outbox).toBeNull();
    expect((await h.get("/api/dev/outbox")).status).toBe(404);
    // SMTP serves e-mail only; a WhatsApp request is refused whoever the recipient is.
    const whatsapp = await h.post("/api/auth/request-code", { channel: "whatsapp", recipient: "911111111" });
    expect(whatsapp.status).toBe(503);
  });
});

describe("GET /config.json", () => {
  it("tells the app its mode, server address and edition, with no Firebase parts in local mode and no staff addresses", async () => {
    // The staff addresses are set on purpose, with stray spaces and capitals, so that a leak into
    // the public answer would have something to show.
    const h = await harness({
      ASISTENCIA_OWNER_EMAIL: " Dueno@Club.pe ",
      ASISTENCIA_SUPERVISOR_EMAILS: "s1@club.pe, S2@club.pe",
      ASISTENCIA_EDITION: "supervisor",
      ASISTENCIA_MANIFEST_URL: "https://updates.club.test/latest.json",
    });
    const answer = await h.get("/config.json");
    expect(answer.body).toEqual({
      mode: "local",
      serverUrl: h.url,
      edition: "supervisor",
      manifestUrl: "https://updates.club.test/latest.json",
      publicCache: false,
      club: { name: null, crestUrl: null },
      liveTransport: "sse",
    });
    // Searching the serialised answer for an at sign covers nested fields too, whatever their
    // name.
    expect(JSON.stringify(answer.body)).not.toMatch(/@/);
  });

  // "0" is a non-empty string and therefore truthy in JavaScript, so this case catches a setting
  // that is only tested for presence.
  it.each([
    ["1", true],
    ["0", false],
  ])("says whether the public cache is on (ASISTENCIA_PUBLIC_CACHE=%s)", async (value, on) => {
    const h = await harness({ ASISTENCIA_PUBLIC_CACHE: value });
    expect((await h.get("/config.json")).body).toMatchObject({ publicCache: on });
  });

  it("uses the public address when it is set", async () => {
    const h = await harness({ ASISTENCIA_PUBLIC_URL: "https://asistencia.club.test/" });
    // The trailing slash of the configured address is gone from serverUrl, and an unset manifest
    // address is reported as null.
    expect((await h.get("/config.json")).body).toMatchObject({
      serverUrl: "https://asistencia.club.test",
      manifestUrl: null,
    });
  });
});
