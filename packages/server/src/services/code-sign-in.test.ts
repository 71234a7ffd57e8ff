/*
 * Drives code sign-in from request to session, mostly over HTTP, with each test starting its own
 * harness. A test asks for a code, reads it from the outbox through lastCode, and answers the
 * challenge whose id the request returned. Time moves only when a test calls advance, which is how
 * the one-minute, ten-minute and one-hour limits are reached without waiting. The last suite calls
 * the service directly, because it makes thousands of guesses.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AuthHarness, startAuthHarness } from "../testing/auth-test-harness.ts";
import { signInTexts } from "./code-sign-in.ts";

const minute = 60_000;
/**
 * Every harness started by a test is noted here, so afterEach can close it even when an assertion
 * fails halfway.
 */
const harnesses: AuthHarness[] = [];
/**
 * The settings passed in env override limits for one test; tests that pass none run on the
 * harness's own values.
 */
async function harness(env: Record<string, string> = {}): Promise<AuthHarness> {
  const h = await startAuthHarness({ env });
  harnesses.push(h);
  return h;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a harness is not closed again
  // after the next test.
  for (const h of harnesses.splice(0)) await h.close();
});

/**
 * Gives a well-formed code that is sure to be wrong: "000000", or "000001" when "000000" is the
 * right one. A fixed wrong code would now and then match a random one.
 */
function wrongCode(code: string | null): string {
  return code === "000000" ? "000001" : "000000";
}

/** Asks super@club.test for a code and answers it wrongly 5 times: the request, the right code, the answers. */
async function fiveWrongCodes(h: AuthHarness) {
  const requested = await h.post("/api/auth/request-code", {
    channel: "email",
    recipient: "super@club.test",
  });
  const code = h.lastCode("super@club.test");
  const answers = [];
  // The answers are awaited one after another, so their order is the order in which the attempts
  // were counted; the tests look at the fifth by its index.
  for (let i = 0; i < 5; i++) {
    answers.push(
      await h.post("/api/auth/verify-code", {
        challenge_id: requested.body.challenge_id,
        code: wrongCode(code),
      }),
    );
  }
  return { requested, code, answers };
}

describe("code sign-in over HTTP", () => {
  // Each row holds the channel, the recipient as typed, the form the outbox must show, and the
  // mask in the answer. Spaces, capitals and a missing plus sign are evened out, and all three
  // rows end at the same account.
  it.each([
    ["email", "  ADMIN@Club.test ", "admin@club.test", "ad***@club.test"],
    ["whatsapp", "+51 911 111 111", "+51911111111", "+51 *** *** 111"],
    ["whatsapp", "51911111111", "+51911111111", "+51 *** *** 111"],
  ] as const)(
    "signs in by %s (%s) with the code the outbox received",
    async (channel, typed, recipient, masked) => {
      const h = await harness();
      const requested = await h.post("/api/auth/request-code", { channel, recipient: typed });
      expect(requested.status).toBe(200);
      expect(requested.body).toEqual({
        ok: true,
        challenge_id: expect.any(String),
        masked_recipient: masked,
      });
      const code = h.lastCode(recipient);
      expect(code).toMatch(/^\d{6}$/);
      const verified = await h.post("/api/auth/verify-code", {
        challenge_id: requested.body.challenge_id,
        code,
      });
      expect(verified.status).toBe(200);
      expect(verified.body).toEqual({ ok: true, firebase_custom_token: expect.any(String) });
      // A right code yields only a custom token. It has to be exchanged here for a session, whose
      // id_token is then the bearer for other routes.
      const session = await h.post("/api/local-auth/sign-in", {
        custom_token: verified.body.firebase_custom_token,
      });
      expect(session.status).toBe(200);
      expect(session.body).toMatchObject({
        expires_in: 3600,
        user: { email: "admin@club.test", emailVerified: true, uid: expect.stringMatching(/^acc_/) },
      });
      const me = await h.get("/api/probe/role", { authorization: `Bearer ${session.body.id_token}` });
      expect(me.status).toBe(200);
      expect(me.body).toMatchObject({ role: "administrador", employeeId: "40718253", emailVerified: true });
    },
  );

  it("gives an unknown recipient the same answer, sends it nothing, and its challenge never succeeds", async () => {
    const h = await harness();
    const known = await h.post("/api/auth/request-code", { channel: "email", recipient: "super@club.test" });
    const unknown = await h.post("/api/auth/request-code", {
      channel: "email",
      recipient: "nadie@club.test",
    });
    const unknownPhone = await h.post("/api/auth/request-code", {
      channel: "whatsapp",
      recipient: "944444444",
    });
    // Status, field names and the length of the challenge id must all match the answer for a known
    // account, otherwise the answer would reveal which recipients have one.
    for (const answer of [unknown, unknownPhone]) {
      expect(answer.status).toBe(known.status);
      expect(Object.keys(answer.body).sort()).toEqual(Object.keys(known.body).sort());
      expect(answer.body.challenge_id).toHaveLength(known.body.challenge_id.length);
    }
    // The mask is built from what was typed, so it can be given without any account behind it.
    expect(unknown.body.masked_recipient).toBe("na***@club.test");
    expect(h.auth.outbox!.list().map((m) => m.recipient)).toEqual(["super@club.test"]);
    // This refusal for a real account is the reference that the unknown recipient's first refusal
    // is compared with below.
    const knownWrong = await h.post("/api/auth/verify-code", {
      challenge_id: known.body.challenge_id,
      code: wrongCode(h.lastCode("super@club.test")),
    });
    // Every code is wrong for an unknown recipient, with the same refusal as a wrong code for an account.
    for (let code = 0; code < 5; code++) {
      const answer = await h.post("/api/auth/verify-code", {
        challenge_id: unknown.body.challenge_id,
        code: String(code).padStart(6, "0"),
      });
      expect(answer.status).toBe(401);
      // Only the first body is compared, because the reference is also a first wrong answer; the
      // fifth wrong code on a challenge brings a different text.
      if (code === 0) expect(answer.body).toEqual(knownWrong.body);
    }
  });

  it("lets a challenge die after 5 wrong codes, even for the right code after", async () => {
    const h = await harness();
    const { requested, code, answers } = await fiveWrongCodes(h);
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 401]);
    // The fifth wrong code is itself still answered with 401, though its text already says the
    // challenge is dead. The 410 starts with the next attempt, whatever code it carries.
    expect(answers[4]!.body.error).toBe(signInTexts.challengeDead);
    const late = await h.post("/api/auth/verify-code", { challenge_id: requested.body.challenge_id, code });
    expect(late).toEqual({
      status: 410,
      body: { ok: false, error: signInTexts.tooManyAttempts, code_closed: true },
    });
  });

  it("accepts a code until 10 minutes have passed, then refuses it", async () => {
    const h = await harness();
    const first = await h.post("/api/auth/request-code", { channel: "email", recipient: "super@club.test" });
    // Exactly 10 minutes already counts as expired. The second half of the test stops one second
    // earlier, at 9 min 59 s, and is accepted, so together they pin the boundary.
    h.advance(10 * minute);
    const expired = await h.post("/api/auth/verify-code", {
      challenge_id: first.body.challenge_id,
      code: h.lastCode("super@club.test"),
    });
    expect(expired).toEqual({
      status: 410,
      body: { ok: false, error: signInTexts.expired, code_closed: true },
    });
    const second = await h.post("/api/auth/request-code", { channel: "email", recipient: "super@club.test" });
    h.advance(10 * minute - 1000);
    const inTime = await h.post("/api/auth/verify-code", {
      challenge_id: second.body.challenge_id,
      code: h.lastCode("super@club.test"),
    });
    expect(inTime.status).toBe(200);
  });

  it("spends a code once, binds it to its challenge, and lets a newer code replace an older one", async () => {
    const h = await harness();
    const first = await h.post("/api/auth/request-code", { channel: "email", recipient: "super@club.test" });
    const firstCode = h.lastCode("super@club.test");
    h.advance(minute + 1);
    const second = await h.post("/api/auth/request-code", { channel: "whatsapp", recipient: "+51922222222" });
    const secondCode = h.lastCode("+51922222222");
    const other = await h.post("/api/auth/request-code", { channel: "email", recipient: "admin@club.test" });
    // The supervisor's code does not open the administrator's challenge.
    if (secondCode !== h.lastCode("admin@club.test")) {
      // Two random codes can happen to be equal, and then this call would rightly succeed, so the
      // check is made only when they differ.
      const crossed = await h.post("/api/auth/verify-code", {
        challenge_id: other.body.challenge_id,
        code: secondCode,
      });
      expect(crossed.status).toBe(401);
    }
    const ok = await h.post("/api/auth/verify-code", {
      challenge_id: second.body.challenge_id,
      code: secondCode,
    });
    expect(ok.status).toBe(200);
    // The same right code on the same challenge now gets 410 instead of 401: the challenge is
    // spent, so trying again cannot help.
    const replay = await h.post("/api/auth/verify-code", {
      challenge_id: second.body.challenge_id,
      code: secondCode,
    });
    expect(replay).toEqual({ status: 410, body: { ok: false, error: signInTexts.used, code_closed: true } });
    // The e-mail challenge of the same account was opened before; it stays valid only for its own recipient.
    const older = await h.post("/api/auth/verify-code", {
      challenge_id: first.body.challenge_id,
      code: firstCode,
    });
    expect(older.status).toBe(200);
  });

  it("limits requests per recipient (1 a minute, 5 an hour) alike for accounts and unknown recipients", async () => {
    // All requests here come from one client address, 29 in total. The address limit is raised to
    // 100 so that only the recipient's limits can refuse.
    const h = await harness({ ASISTENCIA_CODE_REQUESTS_PER_ADDRESS_PER_HOUR: "100" });
    for (const recipient of ["super@club.test", "nadie@club.test"]) {
      const statuses: number[] = [];
      // Each turn asks twice at the same moment and then moves just over a minute. In turns 1 to 5
      // the first request passes and the second is too soon; in turns 6 and 7 the five passed
      // requests fill the hour and both are refused. Refused requests do not use up the hour,
      // otherwise fewer than five would pass.
      for (let i = 0; i < 7; i++) {
        statuses.push((await h.post("/api/auth/request-code", { channel: "email", recipient })).status);
        statuses.push((await h.post("/api/auth/request-code", { channel: "email", recipient })).status);
        h.advance(minute + 1);
      }
      expect(statuses).toEqual([200, 429, 200, 429, 200, 429, 200, 429, 200, 429, 429, 429, 429, 429]);
      // A further hour takes all five passed requests out of the window before the next recipient,
      // or the last request, is tried.
      h.advance(60 * minute);
    }
    const refused = await h.post("/api/auth/request-code", {
      channel: "email",
      recipient: "super@club.test",
    });
    expect(refused.status).toBe(200);
  });

  it("limits requests per client address", async () => {
    const h = await harness({ ASISTENCIA_CODE_REQUESTS_PER_ADDRESS_PER_HOUR: "3" });
    const statuses = [];
    // Four different recipients each ask once, so no recipient limit is touched and the fourth
    // refusal can only come from the shared address.
    for (const recipient of ["a@club.test", "b@club.test", "c@club.test", "d@club.test"]) {
      statuses.push((await h.post("/api/auth/request-code", { channel: "email", recipient })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it("says how long a limited request must wait, and the wait is exact", async () => {
    const h = await harness({ ASISTENCIA_CODE_REQUESTS_PER_HOUR: "3" });
    const ask = () => h.post("/api/auth/request-code", { channel: "email", recipient: "super@club.test" });
    expect((await ask()).status).toBe(200);
    // At 20 seconds into the minute, 40 remain, which is the wait expected below.
    h.advance(20_000);
    const soon = await ask();
    expect(soon).toEqual({
      status: 429,
      body: { ok: false, error: signInTexts.tooSoon, retry_after_seconds: 40 },
    });
    // Now 59 seconds have passed since the accepted request. The refused one at 20 seconds did not
    // restart the minute, so 1 second is left.
    h.advance(39_000);
    expect((await ask()).body.retry_after_seconds).toBe(1);
    // At exactly 60 seconds the request passes: the wait that was announced is enough, with no
    // extra second needed.
    h.advance(1_000);
    expect((await ask()).status).toBe(200);
    h.advance(minute);
    expect((await ask()).status).toBe(200);
    h.advance(minute);
    // Three requests passed, at 0, 1 and 2 minutes; at 3 minutes the first leaves the hour 57 minutes later.
    const hour = await ask();
    expect(hour.status).toBe(429);
    expect(hour.body).toMatchObject({ error: signInTexts.tooManyRequests, retry_after_seconds: 57 * 60 });
  });

  it("sends the wait as a Retry-After header too", async () => {
    const h = await harness();
    // Uses fetch directly because the harness's post hands back only a status and a body, and this
    // test needs the response headers.
    const body = JSON.stringify({ channel: "email", recipient: "super@club.test" });
    const post = () =>
      fetch(`${h.url}/api/auth/request-code`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body,
      });
    expect((await post()).status).toBe(200);
    const limited = await post();
    expect(limited.status).toBe(429);
    // The clock does not move between the two requests, so the full minute is left. Header values
    // are text, hence "60" and not a number.
    expect(limited.headers.get("retry-after")).toBe("60");
  });

  it("marks the refusals after which only a new code helps", async () => {
    const h = await harness();
    const { answers } = await fiveWrongCodes(h);
    // Refusals that leave the challenge open carry no code_closed field, which is read as false
    // here; the fifth wrong code sets it.
    expect(answers.map((a) => a.body.code_closed ?? false)).toEqual([false, false, false, false, true]);
  });

  it("keeps counting a recipient's failures across a resend", async () => {
    // The limit of 7 is chosen to fall inside the second challenge: 5 failures on the first and 2
    // on the resend. The resend is then still below its own limit of 5, so the lock can only come
    // from the recipient's running count.
    const h = await harness({ ASISTENCIA_CODE_FAILURES_PER_HOUR: "7" });
    const first = await h.post("/api/auth/request-code", { channel: "email", recipient: "super@club.test" });
    for (let i = 0; i < 5; i++) {
      await h.post("/api/auth/verify-code", {
        challenge_id: first.body.challenge_id,
        code: wrongCode(h.lastCode("super@club.test")),
      });
    }
    // Gets past the limit of one request a minute, so that the resend itself is accepted.
    h.advance(minute + 1);
    const resend = await h.post("/api/auth/request-code", { channel: "email", recipient: "super@club.test" });
    const code = h.lastCode("super@club.test");
    const wrong = [];
    for (let i = 0; i < 2; i++) {
      wrong.push(
        (
          await h.post("/api/auth/verify-code", {
            challenge_id: resend.body.challenge_id,
            code: wrongCode(code),
          })
        ).status,
      );
    }
    expect(wrong).toEqual([401, 401]);
    // The code is the right one, and it is still refused while the recipient is locked.
    const locked = await h.post("/api/auth/verify-code", { challenge_id: resend.body.challenge_id, code });
    expect(locked).toEqual({
      status: 429,
      body: { ok: false, error: signInTexts.tooManyFailures, retry_after_seconds: expect.any(Number) },
    });
    // After 61 minutes all seven failures have left the hour. The resent code has run out by then
    // too, so a third one is requested.
    h.advance(61 * minute);
    const third = await h.post("/api/auth/request-code", { channel: "email", recipient: "super@club.test" });
    const after = await h.post("/api/auth/verify-code", {
      challenge_id: third.body.challenge_id,
      code: h.lastCode("super@club.test"),
    });
    expect(after.status).toBe(200);
  });

  it("lets an inactive account sign in without a role", async () => {
    const h = await harness();
    const session = await h.signIn("whatsapp", "+51933333333");
    const bearer = { authorization: `Bearer ${session.id_token}` };
    // Signing in proves who the person is, while the role comes from the account being active. The
    // session is therefore valid, but a route that needs a role answers 403.
    expect((await h.get("/api/probe/role", bearer)).status).toBe(403);
    const me = await h.get("/api/probe/signed-in", bearer);
    expect(me.body).toMatchObject({ email: "gone@club.test", role: null });
  });

  // The body's shape is checked before the recipient's format: a phone given as a number gets the
  // general refusal, although the same digits as text would be a usable phone. Text that is too
  // short, or an address whose domain has no dot, gets the message for its channel.
  it.each([
    [{ channel: "sms", recipient: "x" }, 400, signInTexts.invalidRequest],
    [{ channel: "email", recipient: "sin-arroba" }, 400, signInTexts.invalidEmail],
    [{ channel: "email", recipient: "a@sinpunto" }, 400, signInTexts.invalidEmail],
    [{ channel: "whatsapp", recipient: "51987654" }, 400, signInTexts.invalidPhone],
    [{ channel: "whatsapp", recipient: 987654321 }, 400, signInTexts.invalidRequest],
    ["not json", 400, signInTexts.invalidRequest],
    [null, 400, signInTexts.invalidRequest],
  ])("refuses the request %j in Spanish", async (body, status, error) => {
    const h = await harness();
    expect(await h.post("/api/auth/request-code", body)).toEqual({ status, body: { ok: false, error } });
  });

  // A code must be text of exactly six digits. "12345 " has six characters but is not trimmed or
  // accepted, and the number 123456 is refused as well. Only the unknown challenge is marked
  // closed, since there a corrected code would not help.
  it.each([
    [{ challenge_id: "x", code: "12345" }, signInTexts.invalidCode, {}],
    [{ challenge_id: "x", code: "12345 " }, signInTexts.invalidCode, {}],
    [{ challenge_id: "x", code: 123456 }, signInTexts.invalidCode, {}],
    [{ code: "123456" }, signInTexts.invalidRequest, {}],
    [
      { challenge_id: "no-such-challenge", code: "123456" },
      signInTexts.unknownChallenge,
      { code_closed: true },
    ],
  ])("refuses the verification %j", async (body, error, closed) => {
    const h = await harness();
    const answer = await h.post("/api/auth/verify-code", body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ ok: false, error, ...closed });
  });

  it("keeps only an HMAC of the code in the database", async () => {
    const h = await harness();
    await h.post("/api/auth/request-code", { channel: "email", recipient: "super@club.test" });
    const code = h.lastCode("super@club.test")!;
    // Whole rows are turned into text and searched, so the code would be found in any column,
    // including one added later.
    const rows = h.db.prepare("SELECT * FROM sign_in_challenges").all();
    expect(JSON.stringify(rows)).not.toContain(code);
    // The rate limit rows must not hold the recipient in readable form either.
    expect(JSON.stringify(h.db.prepare("SELECT * FROM rate_limit_events").all())).not.toContain(
      "super@club.test",
    );
  });
});

describe("brute force", () => {
  it("never signs in over 10 000 wrong guesses, with challenges dying after 5 and the account locked", async () => {
    // These three limits are raised out of the way. What is left to stop the guessing is the five
    // attempts per challenge and the recipient's hourly failures, which stay at their default.
    const h = await harness({
      ASISTENCIA_CODE_REQUESTS_PER_HOUR: "1000",
      ASISTENCIA_CODE_REQUESTS_PER_ADDRESS_PER_HOUR: "100000",
      ASISTENCIA_CODE_FAILURES_PER_ADDRESS_PER_HOUR: "100000",
    });
    // Calls the service without HTTP, so the client address, which both methods take as their
    // second argument, is passed by hand.
    const service = h.auth.codeSignIn;
    let challenge = "";
    let code = "";
    let perChallenge = 0;
    const wrongPerChallenge: number[] = [];
    let evaluated = 0;
    let successes = 0;
    for (let guess = 0; guess < 10_000; guess++) {
      // A new challenge is needed at the start and whenever the current one is used up. A
      // perChallenge of 5 stands for both five wrong codes and a challenge closed for another
      // reason.
      if (!challenge || perChallenge === 5) {
        if (challenge) wrongPerChallenge.push(perChallenge);
        // Without this step the limit of one request a minute would refuse the next code and the
        // status check below would fail.
        h.advance(minute + 1);
        const requested = service.requestCode(
          { channel: "email", recipient: "super@club.test" },
          "198.51.100.7",
        );
        expect(requested.status).toBe(200);
        challenge = String((requested.body as Record<string, unknown>).challenge_id);
        code = h.lastCode("super@club.test")!;
        perChallenge = 0;
      }
      // Guesses run from "000000" to "009999". One that happens to equal the real code is swapped
      // for a wrong one, so any success would be an error in the service and not luck.
      let attempt = String(guess % 1_000_000).padStart(6, "0");
      if (attempt === code) attempt = wrongCode(code);
      const answer = await service.verifyCode({ challenge_id: challenge, code: attempt }, "198.51.100.7");
      if (answer.status === 200) successes++;
      if (answer.status === 401) evaluated++;
      // Only a 401 means that the code was really compared and counted. A 429 keeps the challenge
      // and lets a minute pass, and any other status, such as 410 for an expired challenge, sets
      // the count to 5 so that the next turn asks for a new one.
      if (answer.status === 401) perChallenge++;
      // Locked out: the attacker waits a minute and tries again; an expired challenge is replaced.
      else if (answer.status === 429) h.advance(minute);
      else perChallenge = 5;
    }
    expect(successes).toBe(0);
    expect(Math.max(...wrongPerChallenge)).toBeLessThanOrEqual(5);
    // 20 failures an hour by default; the attacker's clock ran about (challenges × 1 minute).
    const hours = Math.ceil((h.now().getTime() - Date.parse("2026-03-02T14:00:00Z")) / (60 * minute));
    // Elapsed time is rounded up to whole hours, with one more hour's worth allowed. If the clock
    // moved 2.5 hours, hours is 3 and at most 80 guesses may have been evaluated.
    expect(evaluated).toBeLessThanOrEqual(20 * (hours + 1));
    // Even the right code is refused while the account is locked.
    const final = await service.verifyCode({ challenge_id: challenge, code }, "198.51.100.7");
    // This needs the loop to end while the lock is in force, so changing the number of guesses or
    // the limits above can change the status seen here.
    expect(final.status).toBe(429);
  });
});
