/*
 * Starts a signed-in test server on settings that name an owner and a supervisor address, then
 * checks the accounts startup makes for them. The first test goes through sign-in, the admin
 * listing and the logs; the second calls the creating function again by hand to show that a repeat
 * changes nothing. One server per test lives in a shared variable that is cleared afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type SignedInServer, startSignedInServer } from "../testing/signed-in-harness.ts";
import { createHeldAccounts } from "./held-accounts.ts";

let server: SignedInServer | null = null;
// The reset to null keeps a later test whose start fails from closing this server a second time.
afterEach(async () => {
  await server?.close();
  server = null;
});

function payloadOf(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split(".")[1]!, "base64url").toString("utf8"));
}

describe("the addresses the settings hold, on a fresh install", () => {
  const env = {
    ASISTENCIA_OWNER_EMAIL: "Duena@Club.test",
    ASISTENCIA_SUPERVISOR_EMAILS: "guardia@club.test",
  };

  it.each([
    ["duena@club.test", "administrador", "ASISTENCIA_OWNER_EMAIL"],
    ["guardia@club.test", "supervisor", "ASISTENCIA_SUPERVISOR_EMAILS"],
  ])(
    "lets %s ask for a code and sign in as %s at once, marked as held by %s",
    async (email, role, setting) => {
      server = await startSignedInServer({ env });
      const idToken = await server.signIn(email);
      expect(payloadOf(idToken).role).toBe(role);
      // Neither setting names this address, so the same listing request serves both rows.
      const admin = await server.signIn("jefa@club.test");
      const listed = await server.call("GET", "/api/v1/admin/accounts", { token: admin });
      expect(listed.body.accounts).toContainEqual(
        expect.objectContaining({ email, role, active: true, heldBy: setting }),
      );
      expect(server.logs.map((line) => line.text)).toContain(
        `Cuenta creada para la dirección de ${setting} (${role})`,
      );
    },
  );

  it("leaves an existing account as it is, and answers an unknown recipient as before, sending nothing", async () => {
    server = await startSignedInServer({ env });
    // An account the address already has is never rewritten, at this start or the next.
    server.auth.accounts.upsert({
      email: "guardia@club.test",
      role: "supervisor",
      active: true,
      phone: "+51911111111",
    });
    // Both held addresses have accounts by now, so the loop skips them and returns no log lines.
    expect(createHeldAccounts(server.auth)).toEqual([]);
    expect(server.auth.accounts.byEmail("guardia@club.test")?.phone).toBe("+51911111111");
    const known = await server.call("POST", "/api/auth/request-code", {
      body: { channel: "email", recipient: "duena@club.test" },
    });
    const unknown = await server.call("POST", "/api/auth/request-code", {
      body: { channel: "email", recipient: "nadie@club.test" },
    });
    expect(unknown.status).toBe(known.status);
    expect(Object.keys(unknown.body).sort()).toEqual(Object.keys(known.body).sort());
    // The difference shows in the outbox alone, not in the status or the body's keys.
    expect(server.auth.outbox?.list().map((message) => message.recipient)).toEqual(["duena@club.test"]);
  });
});
