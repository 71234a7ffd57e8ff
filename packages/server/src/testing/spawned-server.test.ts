import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { limaTextFromInstant } from "@asistencia/core";
import { afterAll, describe, expect, it } from "vitest";
import { startSpawnedServer } from "./spawned-server.ts";

// CI runs the suites again with the machine's clock faked to given Lima hours and names the hour here,
// so that a run which fakes nothing (or whose workers and servers escape it) cannot pass unnoticed.
const expectedHour = process.env.ASISTENCIA_EXPECT_LIMA_HOUR;
const limaHour = (instant: Date) => Number(limaTextFromInstant(instant).slice(11, 13));

describe("the machine's clock under a faked hour", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-hour-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.skipIf(expectedHour === undefined)(
    "reads the hour CI asked for in the test's worker and in a spawned server",
    async () => {
      expect(limaHour(new Date())).toBe(Number(expectedHour));
      // An empty start instant leaves the server on the machine's clock, which its Date header shows.
      const server = await startSpawnedServer({ ASISTENCIA_DATA_DIR: dir, ASISTENCIA_TEST_NOW: "" });
      try {
        const answer = await fetch(`${server.url}/health`);
        expect(limaHour(new Date(answer.headers.get("date") ?? ""))).toBe(Number(expectedHour));
      } finally {
        await server.stop();
      }
    },
  );
});
