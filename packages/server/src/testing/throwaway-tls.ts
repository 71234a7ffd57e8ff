import { execFileSync } from "node:child_process";
import { get as httpsGet } from "node:https";
import path from "node:path";

/**
 * A self-signed certificate for 127.0.0.1, written into `dir` for one test only. It is valid ten years from
 * openssl's now, which a test run may fake to a past day: workerd runs on the real clock and must trust it too.
 */
export function selfSignedCertificate(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, "cert.pem");
  const key = path.join(dir, "key.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "3650",
      "-keyout",
      key,
      "-out",
      cert,
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ],
    { stdio: "ignore" },
  );
  return { cert, key };
}

/** Waits until `url`/health answers 200 over HTTPS, trusting any certificate; throws after 30 s. */
export async function waitForTls(url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      httpsGet(`${url}/health`, { rejectUnauthorized: false }, (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      }).on("error", () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`no TLS answer from ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
