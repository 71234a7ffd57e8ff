/*
 * Follows an e-mailed sign-in code from end to end: a Node host is started against a local SMTP
 * relay, a code is requested over the API, taken from the mail the relay received and sent back
 * for verification. The relay and its certificate are set up first, because the host's settings
 * need the relay's port and the certificate's path.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { callClub, jsonOf, startNodeContractHost } from "../../testing/host-contract.ts";
import { startTestSmtpServer, type TestSmtpServer } from "../../testing/test-smtp-server.ts";
import { selfSignedCertificate } from "../../testing/throwaway-tls.ts";

const OWNER = "duena@club-a.pe";
let dir: string;
let relay: TestSmtpServer;
let certFile: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "asistencia-node-mail-"));
  const files = selfSignedCertificate(dir);
  certFile = files.cert;
  relay = await startTestSmtpServer({
    startTls: { cert: readFileSync(files.cert, "utf8"), key: readFileSync(files.key, "utf8") },
    auth: { user: "club-a", password: "relay-password-0123", mechanisms: ["PLAIN", "LOGIN"] },
  });
});
afterAll(async () => {
  // `relay` is still unset if the setup failed before it started, hence the optional call.
  await relay?.close();
  rmSync(dir, { recursive: true, force: true });
});

// The Node host sends through the same SMTP dialogue as the Worker: STARTTLS, then the password from its file.
it("signs the owner in with a code the Node host e-mailed over STARTTLS with a password from its file", async () => {
  const passwordFile = path.join(dir, "smtp-password");
  // The file ends in a newline that the relay's password lacks, so the host has to drop it for the
  // login to match.
  writeFileSync(passwordFile, "relay-password-0123\n", { mode: 0o600 });
  const node = await startNodeContractHost({
    settings: {
      ASISTENCIA_CODE_DELIVERY: "smtp",
      ASISTENCIA_SMTP_HOST: "127.0.0.1",
      ASISTENCIA_SMTP_PORT: String(relay.port),
      ASISTENCIA_SMTP_USER: "club-a",
      ASISTENCIA_SMTP_PASSWORD_FILE: passwordFile,
      ASISTENCIA_SMTP_FROM: "Asistencia <codigos@club-a.pe>",
      // The relay's throwaway certificate, trusted by this server process only.
      NODE_EXTRA_CA_CERTS: certFile,
    },
  });
  try {
    const asked = jsonOf(
      await callClub(node.club, "POST", "/api/auth/request-code", {
        body: { channel: "email", recipient: OWNER },
      }),
    ) as { challenge_id: string };
    const deadline = Date.now() + 15_000;
    // The mail may arrive after the request was answered, so the relay is polled. If none comes in
    // 15 seconds, `mail` is undefined and the match below fails.
    while (relay.mails.length === 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    const [mail] = relay.mails;
    // The sender is the bare address, without the display name given in `ASISTENCIA_SMTP_FROM`.
    expect(mail).toMatchObject({ from: "codigos@club-a.pe", to: [OWNER], tls: true, user: "club-a" });
    // The headers end at the first blank line; the base64 body after it is wrapped, so its line
    // breaks are taken out before decoding.
    const text = Buffer.from(mail!.data.split("\n\n")[1]!.replace(/\n/g, ""), "base64").toString("utf8");
    // Takes exactly six digits between "es " and a full stop: "es 123456." gives "123456".
    const code = /es (\d{6})\./.exec(text)![1]!;
    const verified = jsonOf(
      await callClub(node.club, "POST", "/api/auth/verify-code", {
        body: { challenge_id: asked.challenge_id, code },
      }),
    );
    expect(typeof verified.firebase_custom_token).toBe("string");
  } finally {
    // Stops the host even when an expectation failed, before `afterAll` closes the relay and
    // removes the folder with its password file.
    await node.stop();
  }
}, 60_000);
