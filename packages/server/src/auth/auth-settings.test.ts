/*
 * Checks how sign-in settings are read from plain environment objects and which combinations are
 * refused. Most cases call readAuthSettings directly; one goes through createAuthServices, because
 * an empty delivery list is accepted when read and refused only when the deliveries are built.
 */
import { describe, expect, it } from "vitest";
import { nodeFiles } from "../host/node/node-files.ts";
import { silentLogger } from "../logger.ts";
import { readBaseSettings } from "../settings.ts";
import { createAuthServices } from "./auth-services.ts";
import { readAuthSettings } from "./auth-settings.ts";

describe("sign-in settings", () => {
  it("chooses the outbox by default only in demo mode", () => {
    expect(readAuthSettings(readBaseSettings({ ASISTENCIA_DEMO: "1" }), {}).codeDelivery).toEqual(["outbox"]);
    expect(readAuthSettings(readBaseSettings({}), {}).codeDelivery).toEqual([]);
  });

  it("refuses to start outside demo mode without a delivery, naming the setting", async () => {
    const base = readBaseSettings({ ASISTENCIA_DATA_DIR: "unused" });
    // The null database is enough here: the empty delivery list rejects before the backend, the
    // signing keys or the code key are loaded.
    await expect(
      createAuthServices({
        base,
        db: null as never,
        env: {},
        logger: silentLogger,
        now: () => new Date(),
        files: nodeFiles,
      }),
    ).rejects.toThrow(/ASISTENCIA_CODE_DELIVERY/);
  });

  // Each pattern is the setting the error must name. In the last row that is the missing sender,
  // not the host that was given.
  it.each([
    [{ ASISTENCIA_AUTH: "ldap" }, /ASISTENCIA_AUTH/],
    [{ ASISTENCIA_EDITION: "gold" }, /ASISTENCIA_EDITION/],
    [{ ASISTENCIA_CODE_REQUESTS_PER_HOUR: "0" }, /ASISTENCIA_CODE_REQUESTS_PER_HOUR/],
    [{ ASISTENCIA_FIREBASE_WEB_CONFIG: "[1]" }, /ASISTENCIA_FIREBASE_WEB_CONFIG/],
    [{ ASISTENCIA_SMTP_HOST: "smtp.club.test" }, /ASISTENCIA_SMTP_FROM/],
  ])("refuses %j", (env, message) => {
    expect(() => readAuthSettings(readBaseSettings({}), env)).toThrow(message);
  });

  // 5000 passes as a whole number of 1 or more, then Math.min(100, 5000) lowers it without an
  // error.
  it("caps the failures per account at 100 an hour", () => {
    const settings = readAuthSettings(readBaseSettings({}), { ASISTENCIA_CODE_FAILURES_PER_HOUR: "5000" });
    expect(settings.limits.failuresPerAccountPerHour).toBe(100);
  });
});
