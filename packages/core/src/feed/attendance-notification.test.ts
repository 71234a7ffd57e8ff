/*
 * Checks how raw punch records become notification items: which records are dropped, which count
 * as the same punch, and what each remaining item carries. The records go in as plain objects with
 * the mixed key names of their sources, together with an empty configuration, so the expected
 * names, positions and shifts can only come from the records. Expected order is newest first, with
 * ties left in the order of the feed.
 */
import { describe, expect, it } from "vitest";
import { emptyAttendanceConfig as club } from "../records/index.ts";
import { notificationsFromEvents } from "./attendance-notification.ts";

// Ids outside any built-in roster, so names and positions come from the records themselves.
function punch(overrides: Record<string, unknown>): Record<string, unknown> {
  // The overrides are spread last, so a test can replace a default or blank it, as the name cases
  // below do.
  return { idHuellero: "900001", nombre: "Rosa Quispe", cargo: "seguridad", ...overrides };
}

describe("notificationsFromEvents", () => {
  it("gives an empty list for an empty feed", () => {
    expect(notificationsFromEvents([], club)).toEqual([]);
  });

  it("makes one item per person, direction and instant, newest first", () => {
    const items = notificationsFromEvents(
      [
        punch({ tipo: "Ingreso", timestamp: "2026-03-02T07:30:00", event_id: "e1" }),
        punch({ tipo: "Salida", timestamp: "2026-03-02T07:30:00", event_id: "e2" }),
        punch({ tipo: "Salida", timestamp: "2026-03-02T17:05:00", documentId: "doc-3", shift: "nocturno" }),
      ],
      club,
    );
    // The first two punches share person and instant but differ in direction, so both stay, in
    // feed order. The exit at 17:05 moves to the front, and its id comes from documentId because
    // it has no event_id or id.
    expect(items.map((i) => [i.id, i.isEntry, i.time.toIsoString()])).toEqual([
      ["doc-3", false, "2026-03-02T17:05:00.000"],
      ["e1", true, "2026-03-02T07:30:00.000"],
      ["e2", false, "2026-03-02T07:30:00.000"],
    ]);
    expect(items[0]).toMatchObject({
      name: "ROSA QUISPE",
      position: "SEGURIDAD",
      shift: "night",
      late: false,
    });
  });

  it("keeps the first of two records of one punch from different origins", () => {
    // Lima is five hours behind UTC, so 12:30Z and the zoneless 07:30 are one instant and give one
    // feed key. The winner is the record that stands first in the list; the function does not
    // compare _sourcePriority.
    const items = notificationsFromEvents(
      [
        punch({ tipo: "Ingreso", timestamp: "2026-03-02T12:30:00Z", id: "server-1", _sourcePriority: 2 }),
        punch({
          tipo: "Ingreso",
          timestamp: "2026-03-02T07:30:00",
          documentId: "cloud-1",
          _sourcePriority: 1,
        }),
      ],
      club,
    );
    expect(items.map((i) => i.id)).toEqual(["server-1"]);
  });

  // A bare "07:30" has no day, so it gives no instant. The padded lower-case name shows that the
  // comparison with SIN NOMBRE is made after trimming and upper-casing.
  it.each([
    ["no readable time", punch({ timestamp: "07:30" })],
    ["no time at all", punch({})],
    ["the name SIN NOMBRE", punch({ nombre: " sin nombre ", timestamp: "2026-03-02T07:30:00" })],
    ["an empty name and no id", { nombre: "  ", timestamp: "2026-03-02T07:30:00" }],
  ])("gives no item for a punch with %s", (_case, event) => {
    expect(notificationsFromEvents([event], club)).toEqual([]);
  });

  it("uses the feed key as id when the punch has none, to the microsecond", () => {
    const [item] = notificationsFromEvents(
      [punch({ tipo: "Salida", timestamp: "2026-03-02T07:30:00.123456" })],
      club,
    );
    // Six decimals stay in the key, so two punches within the same millisecond are still two
    // items.
    expect(item?.id).toBe("900001|out|2026-03-02T07:30:00.123456");
  });

  it("reads the shift from turno when shift is missing, and lateness and position from the record", () => {
    const [item] = notificationsFromEvents(
      [
        {
          idHuellero: "900002",
          nombre: "  Ana Pérez ",
          turno: "Diurno",
          late: true,
          timestamp: "2026-03-02T08:20:00",
        },
      ],
      club,
    );
    // The record has no tipo and counts as an entry; it has no cargo either, which gives the
    // placeholder position.
    expect(item).toMatchObject({
      name: "ANA PÉREZ",
      position: "SIN CARGO",
      shift: "day",
      late: true,
      isEntry: true,
    });
  });

  it("leaves the shift empty when the record has none", () => {
    // A null shift falls through to turno, which is absent here as well, so no shift can be read.
    const [item] = notificationsFromEvents([punch({ timestamp: "2026-03-02T08:20:00", shift: null })], club);
    expect(item?.shift).toBeUndefined();
  });
});
