/*
 * Checks what an account loses when it is switched off: its requests, its open event stream, its
 * pushes and its session refresh. The switch is made through the administration's route, or by the
 * accounts command on its own connection to the data. Tests first show that the access works, so a
 * later refusal can only come from the switch. Each test starts its own server into `server` and
 * records its streams in `streams`, which the hook closes after it. Addresses held by a setting
 * are the exception, and are tested for staying active.
 */
import { limaTextFromInstant } from "@asistencia/core";
import { afterEach, describe, expect, it } from "vitest";
import { runAccountsCli } from "../cli/accounts.ts";
import { TEST_SERIAL } from "../testing/attendance-harness.ts";
import { StreamClient } from "../testing/live-test-harness.ts";
import { type SignedInServer, startSignedInServer } from "../testing/signed-in-harness.ts";
import { TEST_NOW } from "../testing/test-clock.ts";
import { readHeldAddresses } from "./auth-settings.ts";

let server: SignedInServer | null = null;
const streams: StreamClient[] = [];
afterEach(async () => {
  // Streams close before the server they are connected to, and `splice(0)` leaves the list empty
  // for the next test.
  for (const stream of streams.splice(0)) await stream.close();
  await server?.close();
  server = null;
});

const pushToken = "local-ABCDEFGHIJKLMNOPQRSTUVWXYZ012345";
// The Lima day the server's clock stands in.
const today = limaTextFromInstant(new Date(TEST_NOW)).slice(0, 10);

/**
 * Reads the claims in the middle of the token's three dot-separated parts; the signature is not
 * checked here.
 */
function payloadOf(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split(".")[1]!, "base64url").toString("utf8"));
}

describe("switching an account off", () => {
  it("from the administration takes effect at once: its next request and its open stream", async () => {
    server = await startSignedInServer();
    const s = server;
    const admin = await s.signIn("jefa@club.test");
    const token = await s.signIn("vigia@club.test");
    const attendance = `/api/v1/attendance?from=${today}&to=${today}`;
    // The same request with the same token is repeated after the switch, where it must turn from
    // 200 into 403.
    expect((await s.call("GET", attendance, { token })).status).toBe(200);
    const stream = await StreamClient.open(s.url, token);
    streams.push(stream);

    const accounts = (await s.call("GET", "/api/v1/admin/accounts", { token: admin })).body.accounts;
    const vigia = accounts.find((account: { email: string }) => account.email === "vigia@club.test");
    // The edit sends back the whole account with the version just read. `uid` and `version` are
    // set to undefined inside `value`, so JSON leaves them out there.
    const off = await s.call("PUT", `/api/v1/admin/accounts/${vigia.uid}`, {
      token: admin,
      body: {
        version: vigia.version,
        value: { ...vigia, uid: undefined, version: undefined, active: false },
      },
    });
    expect(off.status).toBe(200);

    expect((await s.call("GET", attendance, { token })).status).toBe(403);
    // The open stream is told why it ends, without the client having to send anything.
    expect(await stream.next((event) => event.type === "bye", 2500)).toMatchObject({
      code: "account-disabled",
    });
    expect((await s.call("GET", "/api/v1/admin/accounts", { token })).status).toBe(403);
  });

  it("takes effect at once, from another process: its token, its open stream and its pushes", async () => {
    server = await startSignedInServer();
    const s = server;
    const token = await s.signIn("vigia@club.test");
    const attendance = `/api/v1/attendance?from=${today}&to=${today}`;
    expect((await s.call("GET", attendance, { token })).status).toBe(200);

    const uid = s.auth.accounts.byEmail("vigia@club.test")!.uid;
    // The push token is registered for the account first, then attached to its stream below, so a
    // push for this account would arrive as an event of that stream.
    expect(
      (
        await s.call("POST", "/api/push/register", {
          token,
          body: { token: pushToken, uid, platform: "web" },
        })
      ).status,
    ).toBe(200);
    const stream = await StreamClient.open(s.url, token);
    streams.push(stream);
    await stream.subscribe("events", { collection: "k14_events" });
    // Waiting for the snapshot makes sure the subscription is in place before the account is
    // switched off.
    await stream.snapshot("events");
    expect((await stream.command({ type: "attach-push", token: pushToken })).status).toBe(200);

    // As `npm run accounts -- deactivate` does it: its own connection to the file.
    expect(runAccountsCli(["deactivate", "vigia@club.test"], s.otherAccounts(), () => {})).toBe(0);
    // A punch right away: its push must not reach the switched-off account.
    const upload = await fetch(`${s.url}/iclock/cdata?SN=${TEST_SERIAL}&table=ATTLOG&Stamp=1`, {
      method: "POST",
      body: `22222222\t${today} 07:01:00\t0\t1\t0\t0\t0\n`,
    });
    // The punch was accepted, so the missing push further down is not due to a refused upload.
    expect(await upload.text()).toBe("OK: 1");

    expect((await s.call("GET", attendance, { token })).status).toBe(403);
    const bye = await stream.next((event) => event.type === "bye", 2500);
    expect(bye).toEqual({
      type: "bye",
      reason: "Tu cuenta fue desactivada. Consulta con Administración.",
      code: "account-disabled",
    });
    // Looked at after the `bye`, so it covers what the stream received up to its end.
    expect(stream.events.filter((event) => event.type === "push")).toEqual([]);
    // Another account's stream stays open.
    const other = await StreamClient.open(s.url, await s.signIn("otra@club.test"));
    streams.push(other);
    expect(other.streamId).not.toBe("");
  });

  it("is refused by the CLI for an address a setting holds, naming the setting", () => {
    // Mixed case here, and capitals with outer spaces in the cases below, show that addresses are
    // compared without regard to either.
    const held = readHeldAddresses({
      ASISTENCIA_OWNER_EMAIL: "Duena@Club.test",
      ASISTENCIA_SUPERVISOR_EMAILS: "a@club.test, vigia@club.test",
    });
    return startSignedInServer().then((s) => {
      server = s;
      const cases = [
        ["vigia@club.test", "ASISTENCIA_SUPERVISOR_EMAILS"],
        [" DUENA@club.test ", "ASISTENCIA_OWNER_EMAIL"],
      ] as const;
      // The owner's account must exist and be active, or the check that it stays active would have
      // nothing to read.
      s.auth.accounts.upsert({ email: "duena@club.test", role: "administrador", active: true });
      for (const [email, setting] of cases) {
        const lines: string[] = [];
        // Exit code 1 is the refusal; the printed lines are collected to look for the setting's
        // name.
        expect(runAccountsCli(["deactivate", email], s.auth.accounts, (line) => lines.push(line), held)).toBe(
          1,
        );
        expect(lines.join("\n")).toContain(setting);
        expect(s.auth.accounts.byEmail(email)?.active).toBe(true);
        // Adding an existing address as inactive would be another way to switch it off, so it is
        // refused too.
        expect(
          runAccountsCli(["add", email, "supervisor", "--inactive"], s.auth.accounts, () => {}, held),
        ).toBe(1);
      }
      // The same held addresses do not stop the command for an account that none of them names.
      expect(runAccountsCli(["deactivate", "otra@club.test"], s.auth.accounts, () => {}, held)).toBe(0);
    });
  });

  it("gives the session of an address a setting holds its role in the token, so the app needs no address list", async () => {
    server = await startSignedInServer({ env: { ASISTENCIA_SUPERVISOR_EMAILS: "otra@club.test" } });
    // Both accounts are switched off in the store, but only the first is held by a setting.
    server.auth.accounts.setActive("otra@club.test", false);
    server.auth.accounts.setActive("vigia@club.test", false);
    // The setting outweighs the stored switch: the token still carries the supervisor role.
    expect(payloadOf(await server.signIn("otra@club.test")).role).toBe("supervisor");
    // Signing in still yields a token here, but one without a role.
    expect(payloadOf(await server.signIn("vigia@club.test")).role).toBeUndefined();
    const config = await server.call("GET", "/config.json");
    // Not a single "@" in the whole answer, so no address of any kind reaches the app through it.
    expect(config.text).not.toContain("@");
  });

  it("refuses every request of a switched-off account with one contract: refresh, stream, routes", async () => {
    server = await startSignedInServer();
    const s = server;
    // Taken while the account is active, so both its tokens were valid when issued.
    const session = await s.session("vigia@club.test");
    expect(runAccountsCli(["deactivate", "vigia@club.test"], s.otherAccounts(), () => {})).toBe(0);
    const refusal = {
      ok: false,
      code: "account-disabled",
      error: "Tu cuenta fue desactivada. Consulta con Administración.",
    };
    // Refresh answers 401 and the others 403, yet the body is the same in each, so a client can
    // recognise the case by `code` alone.
    const answers = [
      [
        401,
        await s.call("POST", "/api/local-auth/refresh", { body: { refresh_token: session.refreshToken } }),
      ],
      [403, await s.call("GET", "/api/live/stream", { token: session.idToken })],
      [403, await s.call("POST", "/api/live/stream", { token: session.idToken })],
      [
        403,
        await s.call("GET", "/api/v1/attendance?from=2026-03-02&to=2026-03-02", { token: session.idToken }),
      ],
      [403, await s.call("GET", "/api/v1/club", { token: session.idToken })],
    ] as const;
    for (const [status, answer] of answers) {
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual(refusal);
    }
  });

  it("ends the sessions for good: reactivating the account does not bring the old phone back", async () => {
    // A clock the test moves by hand, starting at 10:00 in Lima on the day the attendance requests
    // ask for.
    let nowMs = Date.parse("2026-03-02T15:00:00.000Z");
    server = await startSignedInServer({ now: () => new Date(nowMs) });
    // The constant keeps its non-null type inside the closures below, which the outer variable
    // would lose.
    const s = server;
    const old = await s.session("vigia@club.test");
    const admin = await s.signIn("jefa@club.test");
    // Read anew on every call, so the second change carries the version that the first one left.
    const vigia = () => s.auth.accounts.byEmail("vigia@club.test")!;
    const put = async (active: boolean) => {
      const current = vigia();
      const value = { email: current.email, phone: null, role: current.role, active, employeeId: null };
      const answer = await s.call("PUT", `/api/v1/admin/accounts/${current.uid}`, {
        token: admin,
        body: { version: current.version, value },
      });
      expect(answer.status).toBe(200);
    };
    // Five seconds between steps give each its own time: session at 15:00:00 UTC, off at 15:00:05,
    // on again at 15:00:10, old tokens tried at 15:00:15.
    nowMs += 5000;
    await put(false);
    nowMs += 5000;
    await put(true);
    nowMs += 5000;

    const refreshed = await s.call("POST", "/api/local-auth/refresh", {
      body: { refresh_token: old.refreshToken },
    });
    expect(refreshed.status).toBe(401);
    // The account is active again, so the refusal must not claim that it is disabled.
    expect(refreshed.body.code).toBeUndefined();
    const attendance = `/api/v1/attendance?from=2026-03-02&to=2026-03-02`;
    // 401 and not 403: the old token itself no longer counts, whatever the account's present
    // state.
    expect((await s.call("GET", attendance, { token: old.idToken })).status).toBe(401);
    // Signing in again (a minute on, past the code request limit) works as before.
    nowMs += 60_000;
    // At 15:01:15 a new sign-in opens the same route, so the refusals above belong to the old
    // session and not to the account.
    expect((await s.call("GET", attendance, { token: await s.signIn("vigia@club.test") })).status).toBe(200);
  });
});
