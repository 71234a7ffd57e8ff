import { textOf } from "../records/index.ts";
import { isJsonObject } from "./worker-body.ts";

const AUTOMATIC_MARK = "AUTOMATICA";

/**
 * Whether the public cache must be fetched: only when no punch of the list is an object whose device text
 * (`device_serial`, else `work_code`) holds "AUTOMATICA" in any letter case.
 *
 * @example needsPublicCache([{ work_code: "salida automatica" }]) // false
 */
export function needsPublicCache(punches: readonly unknown[]): boolean {
  for (const punch of punches) {
    if (!isJsonObject(punch)) continue;
    const device = punch.device_serial ?? punch.work_code;
    if (textOf(device).toUpperCase().includes(AUTOMATIC_MARK)) return false;
  }
  return true;
}
