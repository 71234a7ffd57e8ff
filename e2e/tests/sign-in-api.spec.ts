import { expect, test } from "../support/server.ts";

// The demo server's own sign-in, as a person does it with `npm start`: ask for a code, read it where the
// outbox keeps it, exchange it for tokens and read attendance with them.
test("a demo account signs in with a code and reads attendance", async ({ request, server }) => {
  expect(server.output()).toContain("supervisor@demo.asistencia.pe");
  const requested = await request.post("/api/auth/request-code", {
    data: { channel: "whatsapp", recipient: "+51900000002" },
  });
  expect(requested.status()).toBe(200);
  const { challenge_id, masked_recipient } = await requested.json();
  expect(masked_recipient).toBe("+51 *** *** 002");
  const outbox = await (await request.get("/api/dev/outbox")).json();
  const message = outbox.messages.findLast((m: { recipient: string }) => m.recipient === "+51900000002");
  expect(server.output()).toContain(message.code);
  const verified = await (
    await request.post("/api/auth/verify-code", { data: { challenge_id, code: message.code } })
  ).json();
  const session = await request.post("/api/local-auth/sign-in", {
    data: { custom_token: verified.firebase_custom_token },
  });
  expect(session.status()).toBe(200);
  const { id_token, user } = await session.json();
  expect(user).toMatchObject({ email: "supervisor@demo.asistencia.pe", emailVerified: true });
  const headers = { authorization: `Bearer ${id_token}` };
  const attendance = await request.get("/api/v1/attendance?from=2026-01-01&to=2026-12-31", { headers });
  expect(attendance.status()).toBe(200);
  expect((await request.get("/api/v1/club", { headers })).status()).toBe(200);
  expect((await request.get("/api/v1/club")).status()).toBe(401);
});
