import type { EventRecord } from "../records/index.ts";
import { directionOf, EXIT } from "./event-facts.ts";

/**
 * True unless the direction text ("tipo", else "type", else "event_type") contains "salida" or
 * "out" in any letter case; a punch without a direction counts as an entry.
 *
 * @example isEntry({ tipo: "Checkout" }) // false
 */
export function isEntry(event: EventRecord): boolean {
  return directionOf(event) !== EXIT;
}
