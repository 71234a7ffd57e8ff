// A test Worker: runs the storage port's shared contract inside workerd, against the Durable Object
// adapter behind the strict wrapper, one empty object per case. Its `vitest` is vitest-in-worker.ts.
import type { DurableObjectNamespace } from "cloudflare:workers";
import { DurableObject } from "cloudflare:workers";
import type { SqlDatabase } from "../../db/sql-database.ts";
import { openDurableDatabase } from "../../host/worker/durable-sql-database.ts";
import { sqlDatabaseCases } from "../sql-database-contract.ts";

let current: SqlDatabase | null = null;
const cases = sqlDatabaseCases(() => {
  if (!current) throw new Error("no object is running a case");
  return { db: current, close() {} };
});

export class ContractObject extends DurableObject {
  async fetch(request: Request): Promise<Response> {
    const name = new URL(request.url).searchParams.get("case");
    const found = cases.find((each) => each.name === name);
    if (!found) return new Response("no such case", { status: 404 });
    current = openDurableDatabase(this.ctx.storage);
    try {
      found.run();
      return Response.json({ ok: true });
    } catch (error) {
      return Response.json({
        ok: false,
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      });
    } finally {
      current = null;
    }
  }
}

export default {
  async fetch(request: Request, env: { CONTRACT: DurableObjectNamespace }): Promise<Response> {
    const url = new URL(request.url);
    if (url.pathname !== "/case") return new Response("not found", { status: 404 });
    // A fresh object for each run of each case: its storage starts empty.
    return env.CONTRACT.get(env.CONTRACT.idFromName(url.search)).fetch(request);
  },
};
