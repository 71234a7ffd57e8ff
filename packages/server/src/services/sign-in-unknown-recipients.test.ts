/*
 * Checks that wrong codes slow later checks equally whether or not the recipient has an account,
 * and that the failure rows kept for unknown recipients stay bounded and expire. Each test starts
 * a harness whose sleep only records the requested delay. Its fail helper sends wrong codes from
 * ever new networks, so the count that builds up is the recipient's, and nextDelay makes one more
 * wrong attempt to read the delay it causes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AuthHarness, startAuthHarness } from "../testing/auth-test-harness.ts";

const minute = 60_000;
type Loose = Record<string, unknown>;
const harnesses: AuthHarness[] = [];
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.close();
});

/** A sign-in whose waits are written down instead of waited: the delay each check decided on. */
async function recordingHarness(unknownFailureRows?: number) {
  const delays: number[] = [];
  const h = await startAuthHarness({
    codeSignIn: {
      sleep: async (ms) => {
        delays.push(ms);
      },
      ...(unknownFailureRows === undefined ? {} : { unknownFailureRows }),
    },
  });
  harnesses.push(h);
  let network = 0;
  /** `count` wrong codes for the recipient, five per code, each code from a network of its own. */
  async function fail(channel: "email" | "whatsapp", recipient: string, count: number) {
    let challenge: unknown = null;
    let from = "";
    for (let i = 0; i < count; i++) {
      if (i % 5 === 0) {
        network += 1;
        from = `203.0.${Math.floor(network / 250)}.${(network % 250) + 1}`;
        challenge = (h.auth.codeSignIn.requestCode({ channel, recipient }, from).body as Loose).challenge_id;
      }
      // With nothing in the outbox for the recipient, lastCode is null and 000000 is sent.
      const code = h.lastCode(recipient) === "000000" ? "000001" : "000000";
      await h.auth.codeSignIn.verifyCode({ challenge_id: challenge, code }, from);
    }
  }
  /** The delay the next check of a code for the recipient decides on (0: none), from a new network. */
  async function nextDelay(recipient: string): Promise<number> {
    // The probe is itself a wrong code, so it adds a failure; sleep not being called counts as no
    // delay.
    const before = delays.length;
    await fail("email", recipient, 1);
    return delays.length > before ? (delays.at(-1) ?? 0) : 0;
  }
  return { h, fail, nextDelay };
}

describe("sign-in checks for recipients with and without an account", () => {
  it.each([0, 19, 20, 25])("delay a check alike after %i failures for the recipient", async (failures) => {
    const { fail, nextDelay } = await recordingHarness();
    await fail("email", "super@club.test", failures);
    await fail("email", "nadie@club.test", failures);
    const known = await nextDelay("super@club.test");
    expect(await nextDelay("nadie@club.test")).toBe(known);
    // The delay starts at the twentieth failure: 19 give 0, 20 give 500 ms and 25 give 3000 ms.
    expect(known).toBe(failures < 20 ? 0 : (failures - 19) * 500);
  });

  it("counts per recipient: failures on an account's phone do not slow the checks of its address", async () => {
    const { fail, nextDelay } = await recordingHarness();
    await fail("whatsapp", "+51922222222", 25);
    expect(await nextDelay("super@club.test")).toBe(0);
    expect(await nextDelay("nadie@club.test")).toBe(0);
  });

  it("keeps a bounded number of failure rows for unknown recipients, and lets them expire", async () => {
    const { h, fail } = await recordingHarness(12);
    const rows = (prefix: string) =>
      h.db
        .prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM rate_limit_events WHERE bucket LIKE ?")
        .get(`${prefix}%`)!.n;
    for (const recipient of ["a@club.test", "b@club.test", "c@club.test", "d@club.test"]) {
      await fail("email", recipient, 5);
    }
    // Four recipients with five failures each would exceed the limit of 12 passed to the harness.
    expect(rows("failure-unknown")).toBe(12);
    // An account's own failures are never dropped to make room.
    await fail("email", "super@club.test", 10);
    expect(rows("failure-recipient")).toBe(20);
    h.advance(61 * minute);
    await fail("email", "e@club.test", 1);
    // The query counts stored rows, so expired ones must be gone from the table; the three left
    // belong to the single new failure.
    expect(rows("failure-unknown")).toBe(3);
    expect(rows("failure-recipient")).toBe(0);
  });
});
