import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { type AuthHarness, startAuthHarness } from "../testing/auth-test-harness.ts";
import { accountDelayMs, signInTexts } from "./code-sign-in.ts";

const minute = 60_000;
const harnesses: AuthHarness[] = [];
async function harness(env: Record<string, string> = {}): Promise<AuthHarness> {
  const h = await startAuthHarness({ env });
  harnesses.push(h);
  return h;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no harness is closed again after
  // a later test.
  for (const h of harnesses.splice(0)) await h.close();
});

const owner = "198.51.100.20";
const stranger = "203.0.113.9";
const recipient = "super@club.test";
type Loose = Record<string, unknown>;

/**
 * Avoids the rare run in which the fixed guess happens to be the code that was sent.
 */
function wrongFor(code: string | null): string {
  return code === "000000" ? "000001" : "000000";
}

/** A stranger requests codes for the recipient and sends `count` wrong ones, a fresh code every 5. */
async function strangerGuesses(h: AuthHarness, count: number, from = stranger) {
  const service = h.auth.codeSignIn;
  const statuses: number[] = [];
  let challenge = "";
  for (let i = 0; i < count; i++) {
    // New codes are requested at guesses 0, 5, 10 and so on, each after moving the clock just over
    // a minute. Twenty-five guesses therefore take about five minutes and stay within one hourly
    // window.
    if (i % 5 === 0) {
      h.advance(minute + 1);
      challenge = String(
        (service.requestCode({ channel: "email", recipient }, from).body as Loose).challenge_id,
      );
    }
    const answer = await service.verifyCode(
      { challenge_id: challenge, code: wrongFor(h.lastCode(recipient)) },
      from,
    );
    statuses.push(answer.status);
  }
  return { statuses, challenge };
}

async function ownerSignsIn(h: AuthHarness, from = owner): Promise<number> {
  const service = h.auth.codeSignIn;
  const requested = service.requestCode({ channel: "email", recipient }, from);
  // Checked here so that a refused request is not mistaken for a failed code check, whose status
  // is what the caller receives.
  expect(requested.status).toBe(200);
  const answer = await service.verifyCode(
    { challenge_id: (requested.body as Loose).challenge_id, code: h.lastCode(recipient) },
    from,
  );
  return answer.status;
}

describe("a stranger cannot lock an account out", () => {
  it("counts wrong codes per account and network: the stranger's network is stopped, the owner signs in", async () => {
    const h = await harness();
    const { statuses } = await strangerGuesses(h, 25);
    // With the default limit, guesses 1 to 20 are answered as wrong codes and 21 to 25 are
    // refused.
    expect(statuses.slice(0, 20).every((status) => status === 401)).toBe(true);
    expect(statuses.slice(20)).toEqual([429, 429, 429, 429, 429]);
    // The account's failures from every network only slow its checks; the owner's fresh code passes.
    expect(await ownerSignsIn(h)).toBe(200);
    // The stranger's network stays stopped, even with the right code.
    h.advance(minute + 1);
    // The code is requested from a third address, so the 429 below concerns the stranger's check
    // and not a refused code request.
    const own = h.auth.codeSignIn.requestCode({ channel: "email", recipient }, "203.0.113.99");
    const right = { challenge_id: (own.body as Loose).challenge_id, code: h.lastCode(recipient) };
    expect((await h.auth.codeSignIn.verifyCode(right, stranger)).status).toBe(429);
  });

  it("keeps the owner's code valid when a stranger asks for another, and takes whichever of the two arrived", async () => {
    const h = await harness();
    const service = h.auth.codeSignIn;
    const mine = service.requestCode({ channel: "email", recipient }, owner);
    // Must be read before the stranger's request, because `lastCode` then returns the newer code.
    const myCode = h.lastCode(recipient)!;
    const theirs = service.requestCode({ channel: "email", recipient }, stranger);
    const theirCode = h.lastCode(recipient)!;
    const challenge = (mine.body as Loose).challenge_id;
    expect(myCode).toMatch(/^\d{6}$/);
    // The newest message the owner got carries the stranger's code: typed into the owner's step, it works.
    expect((await service.verifyCode({ challenge_id: challenge, code: theirCode }, owner)).status).toBe(200);
    // Both codes are spent with it.
    const spent = { challenge_id: (theirs.body as Loose).challenge_id, code: theirCode };
    // The code is right and comes from the network that requested it, yet the answer is 410: the
    // owner's sign-in used up this challenge too.
    expect(await service.verifyCode(spent, stranger)).toEqual({
      status: 410,
      body: { ok: false, error: signInTexts.used, code_closed: true },
    });
  });

  it("lets the owner get a code however many a stranger asked for, and bounds what strangers send a recipient", async () => {
    const h = await harness({ ASISTENCIA_CODE_REQUESTS_PER_RECIPIENT_PER_HOUR: "4" });
    const service = h.auth.codeSignIn;
    expect(await ownerSignsIn(h)).toBe(200);
    const request = (from: string) => service.requestCode({ channel: "email", recipient }, from).status;
    h.advance(minute + 1);
    // One network: 1 a minute and 5 an hour; networks the account never signed in from: 4 an hour
    // together (the owner's first request, from a network new then, was one of them).
    expect([request(stranger), request(stranger)]).toEqual([200, 429]);
    // Past them, one more code every 15 minutes, from any network.
    expect([
      request("203.0.113.10"),
      request("203.0.113.11"),
      request("203.0.113.12"),
      request("203.0.113.13"),
    ]).toEqual([200, 200, 200, 429]);
    // The owner's own network is never held back by them.
    expect(request(owner)).toBe(200);
  });

  it("past the cap for unfamiliar networks, still sends one new code every 15 minutes, from any network", async () => {
    const h = await harness();
    const request = (from: string) => h.auth.codeSignIn.requestCode({ channel: "email", recipient }, from);
    for (let i = 1; i <= 20; i++) expect(request(`203.0.113.${i}`).status).toBe(200);
    // The owner's phone, on a mobile network the account never signed in from, still gets a code.
    const owners = request("198.51.100.77");
    expect(owners.status).toBe(200);
    expect(
      await h.auth.codeSignIn.verifyCode(
        { challenge_id: (owners.body as Loose).challenge_id, code: h.lastCode(recipient) },
        "198.51.100.77",
      ),
    ).toMatchObject({ status: 200 });
    h.advance(minute);
    expect(request("198.51.100.78")).toMatchObject({ status: 429, body: { retry_after_seconds: 14 * 60 } });
    // Strangers get no more: in the rest of the hour, one code at 15, 30 and 45 minutes.
    const passed: number[] = [];
    for (let at = 2; at < 60; at++) {
      h.advance(minute);
      if (request(`192.0.2.${at}`).status === 200) passed.push(at);
    }
    expect(passed).toEqual([15, 30, 45]);
  });

  it("keeps a code that a stranger's network killed with wrong tries good for the owner's network", async () => {
    const h = await harness();
    const service = h.auth.codeSignIn;
    const mine = service.requestCode({ channel: "email", recipient }, owner);
    const theirs = service.requestCode({ channel: "email", recipient }, stranger);
    // The newest message the owner received carries the stranger's code.
    const theirCode = h.lastCode(recipient)!;
    const theirId = (theirs.body as Loose).challenge_id;
    for (let i = 0; i < 5; i++) {
      await service.verifyCode({ challenge_id: theirId, code: wrongFor(theirCode) }, stranger);
    }
    expect((await service.verifyCode({ challenge_id: theirId, code: theirCode }, stranger)).status).toBe(410);
    // From the stranger's network the code stays dead, even typed into another of its challenges.
    h.advance(minute + 1);
    const again = service.requestCode({ channel: "email", recipient }, stranger);
    const retyped = { challenge_id: (again.body as Loose).challenge_id, code: theirCode };
    if (h.lastCode(recipient) !== theirCode)
      expect((await service.verifyCode(retyped, stranger)).status).toBe(401);
    // The owner types it into their own sign-in and is in.
    const typed = { challenge_id: (mine.body as Loose).challenge_id, code: theirCode };
    expect((await service.verifyCode(typed, owner)).status).toBe(200);
  });

  it("counts an IPv6 client by its /64", async () => {
    const h = await harness({ ASISTENCIA_CODE_FAILURES_PER_ADDRESS_PER_HOUR: "10" });
    // Twelve addresses, ending in 1 to c, that share their first 64 bits.
    const sameHome = Array.from({ length: 12 }, (_, i) => `2001:db8:1:2::${(i + 1).toString(16)}`);
    const service = h.auth.codeSignIn;
    const statuses: number[] = [];
    let challenge: unknown = null;
    for (const [i, address] of sameHome.entries()) {
      if (i % 5 === 0) {
        h.advance(minute + 1);
        challenge = (
          service.requestCode({ channel: "email", recipient: "admin@club.test" }, address).body as Loose
        ).challenge_id;
      }
      const wrong = { challenge_id: challenge, code: wrongFor(h.lastCode("admin@club.test")) };
      statuses.push((await service.verifyCode(wrong, address)).status);
    }
    // Each address sends a single wrong code, so the limit of 10 can be reached only if they are
    // counted together.
    expect(statuses.slice(0, 10).every((status) => status === 401)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
    // The neighbouring /64 has a count of its own, so a sign-in from it passes.
    expect(await ownerSignsIn(h, "2001:db8:1:3::1")).toBe(200);
  });

  // The rows fit 500 ms for each failure from the 20th on, up to 10 seconds: 25 failures give 6 ×
  // 500 = 3000, while 99 would give 40,000 and stay at 10,000.
  it.each([
    [0, 0],
    [19, 0],
    [20, 500],
    [25, 3000],
    [99, 10_000],
  ])("delays an account's check after %i failures from every network by %i ms", (failures, delay) => {
    expect(accountDelayMs(failures, 20)).toBe(delay);
  });

  it("over HTTP, tells the stranger's address from the owner's", async () => {
    const h = await harness({ ASISTENCIA_CODE_FAILURES_PER_HOUR: "5" });
    // Uses Node's `request` because its `localAddress` option makes the connection leave from a
    // second loopback address, which the server sees as another client. The system must allow
    // binding to that address.
    const fromOther = (route: string, body: unknown) =>
      new Promise<{ status: number; body: Loose }>((resolve, reject) => {
        const url = new URL(h.url + route);
        const req = request(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: "POST",
            localAddress: "127.0.0.2",
            headers: { "content-type": "application/json" },
          },
          (res) => {
            let text = "";
            res.on("data", (chunk) => {
              text += chunk;
            });
            res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Loose }));
          },
        );
        req.on("error", reject);
        req.end(JSON.stringify(body));
      });
    const requested = await fromOther("/api/auth/request-code", { channel: "email", recipient });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The sixth guess gets a fresh code, so its 429 comes from the five failures counted before
      // and not from a worn-out challenge.
      if (i === 5) {
        h.advance(minute + 1);
        const next = await fromOther("/api/auth/request-code", { channel: "email", recipient });
        requested.body.challenge_id = next.body.challenge_id;
      }
      statuses.push(
        (
          await fromOther("/api/auth/verify-code", {
            challenge_id: requested.body.challenge_id,
            code: wrongFor(h.lastCode(recipient)),
          })
        ).status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // The same account from this machine's own address: slowed, not refused.
    const session = await h.signIn("email", recipient);
    // The token shows that the whole sign-in went through, not only the code request.
    expect(session.id_token).toEqual(expect.any(String));
  });
});
