/*
 * Runs a signed-in server with real live streams to pin down who may use a push token and what
 * refused calls leave in the log. The first test registers, attaches and then uploads a punch, so
 * it covers the path from the clock's upload to the push on each stream; the second makes two
 * refused document calls. Both keep their server in a variable that the hook after each test
 * closes.
 */
import { limaTextFromInstant } from "@asistencia/core";
import { afterEach, describe, expect, it } from "vitest";
import { TEST_SERIAL } from "../testing/attendance-harness.ts";
import { StreamClient } from "../testing/live-test-harness.ts";
import { type SignedInServer, startSignedInServer } from "../testing/signed-in-harness.ts";
import { TEST_NOW } from "../testing/test-clock.ts";

let server: SignedInServer | null = null;
const streams: StreamClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the streams over, so the next test starts with
  // none. They close before the server they are connected to.
  for (const stream of streams.splice(0)) await stream.close();
  await server?.close();
  server = null;
});

const phone = "local-VigiaPhone0000000000000000001";
// The Lima day the server's clock stands in.
const today = limaTextFromInstant(new Date(TEST_NOW)).slice(0, 10);

describe("a push token", () => {
  it("belongs to the account that registered it: another account can neither attach it nor silence it", async () => {
    server = await startSignedInServer();
    // A constant keeps the non-null type inside the closures below, where the narrowing of the
    // outer `let` is lost.
    const s = server;
    const uidOf = (email: string) => s.auth.accounts.byEmail(email)!.uid;
    const owner = await s.signIn("vigia@club.test");
    const stranger = await s.signIn("otra@club.test");
    // Two tokens travel here: `token` signs the caller in, while the body's `phone` is the
    // device's. The body's uid must be the caller's own or registration is refused.
    const register = (token: string, uid: string) =>
      s.call("POST", "/api/push/register", { token, body: { token: phone, uid, platform: "web" } });
    expect((await register(owner, uidOf("vigia@club.test"))).status).toBe(200);
    const ownerStream = await StreamClient.open(s.url, owner);
    const strangerStream = await StreamClient.open(s.url, stranger);
    streams.push(ownerStream, strangerStream);
    expect((await ownerStream.command({ type: "attach-push", token: phone })).status).toBe(200);

    // Attaching someone else's token is refused, and the log line names neither token nor address.
    const refused = await strangerStream.command({ type: "attach-push", token: phone });
    expect(refused.status).toBe(403);
    // Registering it for itself first only gets the stranger its own notices on its own stream.
    expect((await register(stranger, uidOf("otra@club.test"))).status).toBe(200);
    expect((await strangerStream.command({ type: "attach-push", token: phone })).status).toBe(200);

    const upload = await fetch(`${s.url}/iclock/cdata?SN=${TEST_SERIAL}&table=ATTLOG&Stamp=1`, {
      method: "POST",
      body: `22222222\t${today} 07:01:00\t0\t1\t0\t0\t0\n`,
    });
    expect(await upload.text()).toBe("OK: 1");
    // Targets are keyed by account and token together, so one token registered by two accounts
    // gives two deliveries, one on each stream.
    await ownerStream.next((event) => event.type === "push", 2000);
    await strangerStream.next((event) => event.type === "push", 2000);

    const lines = s.logs
      .filter((line) => line.level !== "info")
      .map((line) => line.text)
      .join("\n");
    // Checked first, so that the absences below are not met merely by an empty log.
    expect(lines).toContain("/api/live/command: permission-denied");
    expect(lines).not.toContain(phone);
    expect(lines).not.toMatch(/@club\.test/);
  });

  it("keeps live document ids (addresses, tokens) out of refusal log lines", async () => {
    server = await startSignedInServer();
    const token = await server.signIn("vigia@club.test");
    const docId = `someone_${Buffer.from(phone).toString("base64url")}`;
    const refusals = [
      await server.call("GET", "/api/live/doc/authorized_emails/jefa@club.test", { token }),
      await server.call("PUT", `/api/live/doc/fcm_tokens/${docId}`, {
        token,
        body: { data: { uid: "someone", token: phone, active: true } },
      }),
    ];
    expect(refusals.map((answer) => answer.status)).toEqual([403, 403]);
    const lines = server.logs
      .filter((line) => line.level !== "info")
      .map((line) => line.text)
      .join("\n");
    // The `#` stands where the document id was.
    expect(lines).toContain("/api/live/doc/fcm_tokens/#");
    expect(lines).not.toContain("jefa@club.test");
    expect(lines).not.toContain(docId);
  });
});
