/*
 * Runs the storage port's shared contract cases against a Worker started once for the whole suite,
 * asking for one case per HTTP request and reading its outcome as JSON.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sqlDatabaseCases } from "../../testing/sql-database-contract.ts";
import { startWorkerProcess, type WorkerProcess } from "../../testing/worker-process.ts";

const config = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../testing/worker/wrangler.contract.toml",
);

// The cases run inside workerd, each on an empty object of a fresh data folder; here only their names
// and outcomes.
const names = sqlDatabaseCases(() => {
  // Listing the cases must not open a database: that would throw here, while the tests are still
  // being collected.
  throw new Error("run in the Worker");
}).map((found) => found.name);

describe("the storage port on a Durable Object, in workerd", () => {
  let worker: WorkerProcess;

  beforeAll(async () => {
    worker = await startWorkerProcess({ config });
  });
  afterAll(async () => {
    // Still undefined when the start itself failed.
    await worker?.stop();
  });

  it.each(names)("%s", async (name) => {
    const answer = await fetch(`${worker.url}/case?${new URLSearchParams({ case: name })}`);
    expect(answer.status).toBe(200);
    const outcome = (await answer.json()) as { ok: boolean; error?: string };
    // Compared before `ok`, so a failing case shows its own message rather than just false.
    expect(outcome.error ?? "").toBe("");
    expect(outcome.ok).toBe(true);
  });
});
