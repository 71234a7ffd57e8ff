/*
 * Compares a punch before and after `withLaterKeys` to show that the added keys change nothing a
 * reader or the merge can see. One normalized punch serves the value, reader and merge checks, and
 * a parsed one covers an own `__proto__` key.
 */
import { describe, expect, it } from "vitest";
import {
  emptyAttendanceConfig as club,
  eventDate,
  mergeEvent,
  name,
  normalizeCloudEvent,
  userId,
} from "../records/index.ts";
import { isEntry, isLateEvent } from "../rules/index.ts";
import { withLaterKeys } from "./record-layout.ts";

describe("withLaterKeys", () => {
  const punch = normalizeCloudEvent({
    id: 5,
    device_user_id: "77",
    nombre: "Ana Ruiz",
    hora: "2026-03-02 07:20:00",
    late: true,
  });

  it("keeps every value and reads the same through every reader", () => {
    const laid = withLaterKeys(punch);
    // Holds only while the record is spread after the empty defaults; the other way round,
    // undefined would overwrite its values.
    for (const [key, value] of Object.entries(punch)) expect(laid[key]).toBe(value);
    expect([userId(laid), name(laid, club), isEntry(laid), isLateEvent(laid, club)]).toEqual([
      userId(punch),
      name(punch, club),
      isEntry(punch),
      isLateEvent(punch, club),
    ]);
    expect(eventDate(laid)?.toIsoString()).toBe(eventDate(punch)?.toIsoString());
    // Drops keys without a value, since the laid-out punch may carry extra undefined ones that are
    // no real difference.
    const present = (record: object) =>
      Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null));
    expect(present(mergeEvent(laid, undefined, club))).toEqual(present(mergeEvent(punch, undefined, club)));
  });

  it("keeps an own __proto__ key a plain field", () => {
    // `JSON.parse` creates `__proto__` as an own key, whereas an object literal would set the
    // prototype.
    const laid = withLaterKeys(
      JSON.parse('{"__proto__": {"tipo": "Salida"}, "hora": "2026-03-02 07:20:00"}'),
    );
    expect(Object.getPrototypeOf(laid)).toBe(Object.prototype);
    expect(laid.tipo).toBeUndefined();
  });
});
