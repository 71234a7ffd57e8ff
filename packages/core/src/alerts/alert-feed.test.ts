/*
 * Checks how stored alert documents become feed items and how push data becomes a notice. The feed
 * case passes good and bad documents together, so one call shows ordering, skipping and the
 * defaults for missing fields. The notice cases are a table of push data beside the expected
 * result, null where the message is no alert.
 */
import { describe, expect, it } from "vitest";
import { alertFeedItems } from "./alert-feed.ts";
import { alertNotice } from "./alert-kinds.ts";

describe("alert feed items", () => {
  it("reads the alerts' documents newest first, with the people and their arrivals, skipping others", () => {
    const items = alertFeedItems([
      {
        id: "alert-1",
        data: {
          kind: "unpunched",
          title: "Sin marcar",
          body: "2 personas sin ingreso",
          sent_at_lima: "2026-03-10 07:26:00",
          service_day: "2026-03-10",
          people: [{ id: "1", name: "ANA", position: "SEGURIDAD", arrivedAt: "07:40" }, { id: "2" }, 7],
        },
      },
      {
        id: "alert-2",
        data: { kind: "daily-summary", title: "Resumen del día", sent_at_lima: "2026-03-10 20:00:00" },
      },
      { id: "x", data: { kind: "punch", sent_at_lima: "2026-03-10 21:00:00" } },
      { id: "y", data: { kind: "unpunched", sent_at_lima: "ayer" } },
    ]);
    // The input has 07:26 before 20:00, so this order proves the sort. "x" drops out for its kind
    // and "y" for a time that cannot be read.
    expect(items.map((item) => [item.id, item.time.hour, item.time.minute])).toEqual([
      ["alert-2", 20, 0],
      ["alert-1", 7, 26],
    ]);
    // The bare 7 is dropped, while the person with only an id stays, with empty texts for the
    // rest.
    expect(items[1]!.people).toEqual([
      { id: "1", name: "ANA", position: "SEGURIDAD", arrivedAt: "07:40" },
      { id: "2", name: "", position: "" },
    ]);
  });
});

describe("alert notices", () => {
  it.each([
    [
      {
        kind: "alert",
        alert_kind: "unpunched",
        alert_id: "alert-3",
        title: "Sin marcar",
        body: "2 personas",
      },
      { id: "alert-3", title: "Sin marcar", body: "2 personas", open: "hoy" },
    ],
    [
      {
        kind: "alert",
        alert_kind: "clock-offline",
        alert_id: "alert-4",
        title: "Reloj sin conexión",
        body: "x",
      },
      { id: "alert-4", title: "Reloj sin conexión", body: "x" },
    ],
    [{ event_id: "15", title: "INGRESO REGISTRADO", body: "x" }, null],
  ])("%j → %j", (data, expected) => {
    // Only the "unpunched" case expects `open`; the clock alert must come without it.
    expect(alertNotice(data)).toEqual(expected);
  });
});
