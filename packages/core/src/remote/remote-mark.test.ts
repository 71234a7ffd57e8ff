/*
 * Covers the pieces of a remote mark: the request id that makes repeated presses coincide, the
 * audit facts, the request body built around them, and the reading of the server's answer into an
 * audit status. Every instant is passed in as a fixed date, so results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { emptyAttendanceConfig as club } from "../records/index.ts";
import {
  isConfirmedRemoteAnswer,
  remoteAuditDocument,
  remoteAuditMap,
  remoteMarkBody,
  remoteRequestId,
} from "./remote-mark.ts";

describe("remoteRequestId", () => {
  const windowStart = Date.UTC(2026, 2, 2, 13, 0, 0); // a multiple of 30 s

  // The id uses the instant divided by 30,000 and rounded down, so windows are fixed slots of the
  // clock and do not start at the first press. Offsets 5,000 and 15,000 fall in one slot, whereas
  // 25,000 and 35,000 are just as far apart but fall in two, giving different ids.
  it.each([
    ["the same window, 10 s apart", windowStart + 5_000, windowStart + 15_000, true],
    ["the window's first and last millisecond", windowStart, windowStart + 29_999, true],
    ["across a window boundary", windowStart + 29_999, windowStart + 30_000, false],
    ["10 s apart across a boundary", windowStart + 25_000, windowStart + 35_000, false],
  ])("%s", (_case, first, second, same) => {
    const a = remoteRequestId("uid-1", "4455", "INGRESO", new Date(first));
    const b = remoteRequestId("uid-1", "4455", "INGRESO", new Date(second));
    expect(a === b).toBe(same);
  });

  it("is user, person, type in lower case and the window number", () => {
    // The extra millisecond is rounded away, so the expected number is the window start divided by
    // 30,000, a whole number.
    expect(remoteRequestId("uid-1", "4455", "SALIDA", new Date(windowStart + 1))).toBe(
      `uid-1_4455_salida_${windowStart / 30_000}`,
    );
    expect(remoteRequestId("uid-1", "4455", "INGRESO", new Date(windowStart))).not.toBe(
      remoteRequestId("uid-1", "4455", "SALIDA", new Date(windowStart)),
    );
  });
});

describe("remoteAuditMap and body", () => {
  const sendInstant = new Date(Date.UTC(2026, 2, 2, 13, 0, 5, 120));

  // A null device behaves like one with no facts: id and model get placeholder texts, and the
  // version stays empty.
  it("defaults the device facts when the native side reports none", () => {
    const audit = remoteAuditMap({
      requestId: "r1",
      adminUid: "u1",
      adminEmail: null,
      device: null,
      sendInstant,
    });
    expect(audit).toEqual({
      request_id: "r1",
      admin_uid: "u1",
      admin_email: "",
      authenticated: true,
      source: "admin_apk",
      device_id: "android_unknown",
      device_model: "Android",
      app_version: "",
      requested_at: "2026-03-02T13:00:05.120Z",
    });
  });

  // The numeric id 77 arrives as the text "77", because the facts are loosely typed and the audit
  // holds only strings.
  it("reads the device facts through their text form and folds the e-mail", () => {
    const audit = remoteAuditMap({
      requestId: "r1",
      adminUid: "u1",
      adminEmail: "  Jefa@Club.PE ",
      device: { id: 77, model: "Pixel 8", appVersion: "1.4.0" },
      sendInstant,
    });
    expect(audit).toMatchObject({
      admin_email: "jefa@club.pe",
      device_id: "77",
      device_model: "Pixel 8",
      app_version: "1.4.0",
    });
  });

  // The same id and name are repeated under several keys, and all copies must agree. The request
  // time is taken from the audit, not from a new clock reading, so both places carry the same
  // instant. The body's source is "remote", while the audit keeps its own "admin_apk".
  it("sends the employee id under all four keys and the upper-case name", () => {
    const audit = remoteAuditMap({
      requestId: "r1",
      adminUid: "u1",
      adminEmail: "a@b.pe",
      device: {},
      sendInstant,
    });
    const body = remoteMarkBody({ idHuellero: "900010", nombre: "Lucía Ramos" }, "INGRESO", audit, club);
    expect(body).toEqual({
      employee_id: "900010",
      user_id: "900010",
      idHuellero: "900010",
      dni: "900010",
      employee_name: "LUCÍA RAMOS",
      nombre: "LUCÍA RAMOS",
      event_type: "INGRESO",
      tipo: "INGRESO",
      source: "remote",
      requested_at: "2026-03-02T13:00:05.120Z",
      audit,
    });
  });
});

describe("remote answer and audit document", () => {
  // Only the boolean true in an object's ok field confirms. The text "true" does not, a list is
  // refused, and text that cannot be parsed, including an empty one, reads as false instead of
  // throwing.
  it.each([
    ['{"ok": true, "id": 5}', true],
    ['{"ok": false}', false],
    ['{"ok": "true"}', false],
    ["[true]", false],
    ["not json", false],
    ["", false],
  ])("%s confirmed: %s", (text, confirmed) => {
    expect(isConfirmedRemoteAnswer(text)).toBe(confirmed);
  });

  it("audits ACCEPTED only for a confirmed mark and keeps the answer's text", () => {
    const audit = remoteAuditMap({
      requestId: "r1",
      adminUid: "u1",
      adminEmail: "",
      device: {},
      sendInstant: new Date(0),
    });
    const employee = { idHuellero: "900010", nombre: "Lucía Ramos" };
    expect(remoteAuditDocument(audit, employee, "SALIDA", '{"ok":true}', club)).toMatchObject({
      request_id: "r1",
      employee_id: "900010",
      employee_name: "LUCÍA RAMOS",
      event_type: "SALIDA",
      status: "ACCEPTED",
      server_response: '{"ok":true}',
    });
    // An answer that does not confirm the mark still produces a document, with its text stored
    // unchanged, so the record shows what the server said.
    expect(remoteAuditDocument(audit, employee, "SALIDA", '{"ok":false}', club)).toMatchObject({
      status: "UNCONFIRMED",
      server_response: '{"ok":false}',
    });
  });
});
