import { DurableObject } from "cloudflare:workers";
import type { WorkerBindings } from "./worker-env.ts";

const hostKey = (host: string) => `host:${host}`;

/**
 * The one object that maps host names to club ids, strongly consistent: a host names at most one
 * club, and the entry asks it for every request.
 */
export class ClubDirectory extends DurableObject<WorkerBindings> {
  async clubOf(host: string): Promise<string | null> {
    return this.ctx.storage.kv.get<string>(hostKey(host)) ?? null;
  }

  /** Gives `host` to `clubId`; false when the host already names a club. */
  async claim(host: string, clubId: string): Promise<boolean> {
    if (this.ctx.storage.kv.get(hostKey(host)) !== undefined) return false;
    this.ctx.storage.kv.put(hostKey(host), clubId);
    return true;
  }
}
