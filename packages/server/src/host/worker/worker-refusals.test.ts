/*
 * Starts a Worker for each setting that rules out serving clubs and sends it requests over HTTP,
 * expecting the same refusal whatever the route or host. The process is stopped even when a check
 * fails, so that it does not outlive its case.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { hostRequest } from "../../cli/host-request.ts";
import { startWorkerProcess } from "../../testing/worker-process.ts";

const config = path.join(path.dirname(fileURLToPath(import.meta.url)), "../../../wrangler.toml");

// Settings no club can run under on the Worker: every request, of any host, says why with 503.
describe("a Worker whose settings no club can run under", () => {
  it.each([
    ["Firebase mode", { ASISTENCIA_AUTH: "firebase" }, "El modo Firebase"],
    ["the code outbox outside worker:dev", { ASISTENCIA_CODE_DELIVERY: "outbox" }, "outbox solo existe"],
  ])("%s: 503 with the reason", async (_what, vars, reason) => {
    const worker = await startWorkerProcess({
      config,
      vars: { ...vars, ASISTENCIA_PROVIDER_KEY: "k".repeat(20) },
    });
    try {
      // A club's route, a provider's route and a clock's route on another host take different ways
      // through the Worker; `fetch` checks the settings before it looks at path or host.
      for (const [route, host] of [
        ["/health", "club-a.localhost"],
        ["/api/provider/clubs", "club-a.localhost"],
        ["/iclock/cdata?SN=K14-A1&options=all", "nada.localhost"],
      ]) {
        const answer = await hostRequest(`${worker.url}${route}`, { host });
        expect(answer.status).toBe(503);
        expect(JSON.parse(answer.text).error).toContain(reason);
      }
    } finally {
      await worker.stop();
    }
  });
});
