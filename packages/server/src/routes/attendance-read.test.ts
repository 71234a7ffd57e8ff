/*
 * Exercises the read routes over HTTP: who may ask, the employee list, punches with their resolved
 * directions and day rows, the limits of a window, and caching by tag. Each test uploads clock
 * lines to a fresh harness and reads back what the server made of them, so upload, storage and
 * view are tested together. The clock time is fixed by the harness, which is why the dates can be
 * written out. Two tests close the harness and start another, because the options they need are
 * given at the start.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AFTER_CUTOFFS,
  type Harness,
  jsonOf,
  startHarness,
  TEST_SERIAL,
  uploadAttendance,
} from "../testing/attendance-harness.ts";

const SN = TEST_SERIAL;
const DEVICE_KEY = "k".repeat(24);

describe("attendance API", () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ now: AFTER_CUTOFFS, env: { ASISTENCIA_DEVICE_KEY: DEVICE_KEY } });
  });
  afterEach(async () => {
    await h.close();
  });

  it.each([
    "/api/employees",
    "/api/v1/attendance?from=2026-03-01&to=2026-03-10",
    "/api/device/status",
    "/api/attendance/remote",
  ])("%s needs a signed-in supervisor or administrator", async (route) => {
    // A missing token and an unknown one both answer 401, while a recognised user without a role
    // gets 403 below. A client can tell "sign in" from "you may not".
    expect((await h.get(route)).status).toBe(401);
    expect((await h.get(route, "forged-token")).status).toBe(401);
    const noRole = await h.get(route, "norole-token");
    expect(noRole.status).toBe(403);
    expect(await jsonOf(noRole)).toMatchObject({ ok: false });
    expect((await h.get(route, "supervisor-token")).status).toBe(200);
    expect((await h.get(route, "admin-token")).status).toBe(200);
  });

  it("lists the employees: roster people and the clock's own users", async () => {
    // The clock reports a user of its own, PIN 99, who is not on the roster. The list has to take
    // in that person without any punch.
    await fetch(`${h.url}/iclock/cdata?SN=${SN}&table=OPERLOG&Stamp=1`, {
      method: "POST",
      body: "USER PIN=99\tName=Nuevo Usuario Reloj\tPri=0\n",
    });
    const body = await jsonOf(await h.get("/api/employees", "supervisor-token"));
    // Five is the four roster people plus the clock's user 99, who is expected last.
    expect(body.employees).toHaveLength(5);
    // The id and the name are each sent under two keys. The exact comparison fails if either key
    // disappears or another is added.
    expect(body.employees[0]).toEqual({
      idHuellero: "11111111",
      device_user_id: "11111111",
      nombre: "Ana Torres Díaz",
      employee_name: "Ana Torres Díaz",
      cargo: "asistente administrador",
      turno: "Diurno",
      email: "ana@club.test",
    });
    expect(body.employees.at(-1)).toMatchObject({
      idHuellero: "99",
      nombre: "Nuevo Usuario Reloj",
      cargo: null,
    });
  });

  it("serves punches with resolved directions and the canonical day rows, absences included", async () => {
    await uploadAttendance(h, [
      "22222222\t2026-03-10 07:05:00\t0\t1\t0",
      "22222222\t2026-03-10 19:01:00\t1\t1\t0",
      // Night guard: in on the 9th, out the next morning; late in on the 10th.
      "33333333\t2026-03-09 18:10:00\t0\t1\t0",
      "33333333\t2026-03-10 06:05:00\t1\t1\t0",
      "33333333\t2026-03-10 18:30:00\t0\t1\t0",
      // Administrative schedule: 08:25 is on time for her.
      "11111111\t2026-03-10 08:25:00\t0\t1\t0",
    ]);
    const res = await h.get("/api/v1/attendance?from=2026-03-09&to=2026-03-10", "supervisor-token");
    expect(res.status).toBe(200);
    const body = await jsonOf(res);
    expect(body.attendance).toHaveLength(6);
    // Punches come oldest first: the guard's entry of the 9th leads although it was uploaded
    // third. The name keeps its roster spelling here, while the day rows below carry it in
    // capitals.
    expect(body.attendance[0]).toEqual({
      id: expect.any(String),
      device_user_id: "33333333",
      employee_name: "Carla Núñez Paz",
      punched_at: "2026-03-09 18:10:00",
      in_out_mode: "0",
      event_type: "Ingreso",
      device_serial: SN,
      work_code: null,
      origin: "K14",
    });
    // A row's date carries the time of entry when there is one (2026-03-09T18:10:00) and is a bare
    // day for an absence, so only the first ten characters are compared.
    const row = (id: string, date: string) =>
      body.rows.find(
        (r: { device_user_id: string; date: string }) =>
          r.device_user_id === id && r.date.slice(0, 10) === date,
      );
    // A night belongs to the day it began: the exit at 06:05 on the 10th closes the row of the 9th
    // and does not open one of its own.
    expect(row("33333333", "2026-03-09")).toMatchObject({
      date: "2026-03-09T18:10:00",
      employee_name: "CARLA NÚÑEZ PAZ",
      cargo: "SEGURIDAD",
      entry: "2026-03-09 18:10:00",
      exit: "2026-03-10 06:05:00",
      late: false,
      status: "COMPLETO",
      shift: "nocturno",
      absent: false,
      automatic_exit: false,
      exit_source: "clock",
    });
    // Coming in at 18:30 is late for the night guard, while 18:10 the evening before was not. With
    // no later punch the exit stays null.
    expect(row("33333333", "2026-03-10")).toMatchObject({ late: true, status: "TARDANZA", exit: null });
    expect(row("22222222", "2026-03-10")).toMatchObject({ status: "COMPLETO", shift: "diurno", late: false });
    expect(row("11111111", "2026-03-10")).toMatchObject({
      cargo: "ASISTENTE ADMINISTRATIVO",
      late: false,
      status: "SALIDA PENDIENTE",
    });
    // No punches on the 9th for the day guard or the administrative assistant: absent. The gardener
    // is only expected on Saturdays.
    expect(row("22222222", "2026-03-09")).toMatchObject({
      date: "2026-03-09",
      absent: true,
      status: "FALTA",
      entry: null,
    });
    expect(row("11111111", "2026-03-09")).toMatchObject({ absent: true });
    // The 9th and 10th of March 2026 are a Monday and a Tuesday, so the gardener gets no row at
    // all, not even an absent one.
    expect(body.rows.filter((r: { device_user_id: string }) => r.device_user_id === "44444444")).toEqual([]);
  });

  it("sends with a window of past days the next morning's punches up to 09:00:59, which its last night's rows use", async () => {
    // The last two punches stand on either side of the limit: 09:00:59 is sent with the window of
    // the 8th and 09:01:00 is not.
    await uploadAttendance(h, [
      "33333333\t2026-03-08 18:10:00\t0\t1\t0",
      "33333333\t2026-03-09 06:05:00\t1\t1\t0",
      "22222222\t2026-03-09 09:00:59\t0\t1\t0",
      "22222222\t2026-03-09 09:01:00\t0\t1\t0",
    ]);
    // Reduces an answer to "id time" strings, so one comparison checks whose punches came and in
    // which order.
    const window = async (path: string) => {
      const body = await jsonOf(await h.get(path, "supervisor-token"));
      return (body.attendance as { device_user_id: string; punched_at: string }[]).map(
        (punch) => `${punch.device_user_id} ${punch.punched_at}`,
      );
    };
    const sent = [
      "33333333 2026-03-08 18:10:00",
      "33333333 2026-03-09 06:05:00",
      "22222222 2026-03-09 09:00:59",
    ];
    // This first read matters for the next step: it makes the server build the answer for the
    // window before the later punch arrives.
    expect(await window("/api/v1/attendance?from=2026-03-08&to=2026-03-08")).toEqual(sent);
    // A later exit of that night is folded into the answer kept for the window.
    await uploadAttendance(h, ["33333333\t2026-03-09 06:40:00\t1\t1\t0"]);
    // The new punch has to appear at its place in time, between 06:05 and 09:00:59, and not at the
    // end.
    expect(await window("/api/v1/attendance?from=2026-03-08&to=2026-03-08")).toEqual([
      ...sent.slice(0, 2),
      "33333333 2026-03-09 06:40:00",
      sent[2],
    ]);
    // The person route extends its window into the next morning in the same way, and leaves out
    // the other person's 09:00:59.
    expect(await window("/api/v1/attendance/person?id=33333333&from=2026-03-08&to=2026-03-08")).toEqual([
      "33333333 2026-03-08 18:10:00",
      "33333333 2026-03-09 06:05:00",
      "33333333 2026-03-09 06:40:00",
    ]);
  });

  it("counts absences only from the day of the club's first stored punch", async () => {
    // Collects the days on which at least one person is absent. Several people can be absent on
    // one day, so the set drops the repeats before sorting.
    const absentDays = async () => {
      const body = await jsonOf(
        await h.get("/api/v1/attendance?from=2026-03-01&to=2026-03-10", "supervisor-token"),
      );
      return [
        ...new Set(
          (body.rows as { absent: boolean; date: string }[])
            .filter((r) => r.absent)
            .map((r) => r.date.slice(0, 10)),
        ),
      ].sort();
    };
    // A new server knows nobody's attendance yet: no day of the window is anyone's absence.
    expect(await absentDays()).toEqual([]);
    await uploadAttendance(h, ["22222222\t2026-03-09 07:05:00\t0\t1\t0"]);
    // One person's punch on the 9th starts the count for the whole club. The 1st to the 8th stay
    // free of absences although the window covers them.
    expect(await absentDays()).toEqual(["2026-03-09", "2026-03-10"]);
  });

  it("answers a phone that asks with its answer's tag 304 without a body, until the data changes", async () => {
    const path = "/api/v1/attendance?from=2026-03-01&to=2026-03-10";
    // Lets each request add its own caching headers to the same token and path.
    const ask = (headers: Record<string, string>) =>
      fetch(`${h.url}${path}`, { headers: { Authorization: "Bearer supervisor-token", ...headers } });
    await uploadAttendance(h, ["22222222\t2026-03-09 07:05:00\t0\t1\t0"]);
    const first = await ask({});
    const tag = first.headers.get("etag")!;
    expect(first.status).toBe(200);
    // The tag is weak because one tag stands for both the gzip and the plain body, whose bytes
    // differ.
    expect(tag).toMatch(/^W\/".+"$/);
    expect(first.headers.get("cache-control")).toBe("private, no-cache");
    const body = await first.text();
    // Either encoding, the tag in a list or without its weak mark: the same answer.
    for (const given of [tag, `"other", ${tag}`, tag.slice(2)]) {
      // Three ways of giving the tag times two encodings makes six requests, and none of them may
      // cost a body.
      for (const encoding of ["gzip", "identity"]) {
        const again = await ask({ "If-None-Match": given, "Accept-Encoding": encoding });
        expect(again.status).toBe(304);
        expect(again.headers.get("etag")).toBe(tag);
        expect(await again.text()).toBe("");
      }
    }
    // A tag that does not match gets the full answer. fetch unpacks gzip by itself, so the text
    // can be compared with the first one directly.
    const zipped = await ask({ "If-None-Match": '"other"', "Accept-Encoding": "gzip" });
    expect(zipped.status).toBe(200);
    expect(await zipped.text()).toBe(body);
    // The new punch falls inside the window, so the old tag must stop matching; otherwise the
    // phone would go on showing the answer it kept.
    await uploadAttendance(h, ["22222222\t2026-03-09 19:05:00\t1\t1\t0"]);
    const changed = await ask({ "If-None-Match": tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(tag);
    expect(await changed.text()).not.toBe(body);
  });

  it("applies the club's corrections and forced entries, as the app's rules do", async () => {
    await uploadAttendance(h, [
      "22222222\t2026-03-07 07:30:00\t1\t1\t0", // pressed "out" by mistake: a forced entry
      "22222222\t2026-03-08 07:20:00\t0\t1\t0",
      "22222222\t2026-03-08 18:40:00\t1\t1\t0",
    ]);
    const body = await jsonOf(await h.get("/api/v1/attendance?from=2026-03-07&to=2026-03-08", "admin-token"));
    // The clock sent state 1, an exit, and the answer still reads it as an entry.
    expect(body.attendance[0]).toMatchObject({ punched_at: "2026-03-07 07:30:00", event_type: "Ingreso" });
    const rows = body.rows.filter((r: { device_user_id: string }) => r.device_user_id === "22222222");
    // Rows come newest day first. On the 8th the clock recorded 07:20 and 18:40, and the corrected
    // row holds 07:00 and 19:00; on the 7th the forced entry keeps its own time and has no exit.
    expect(rows.map((r: { date: string; entry: string; exit: string }) => [r.date, r.entry, r.exit])).toEqual(
      [
        ["2026-03-08T07:00:00", "2026-03-08 07:00:00", "2026-03-08 19:00:00"],
        ["2026-03-07T07:30:00", "2026-03-07 07:30:00", null],
      ],
    );
  });

  it("resolves directions from the sequence for clocks whose users do not press the keys", async () => {
    // The harness from beforeEach is closed before its variable is reused; afterEach then closes
    // only the second one.
    await h.close();
    h = await startHarness({ now: AFTER_CUTOFFS, env: { ASISTENCIA_CLOCKS_IGNORE_STATUS: SN } });
    await uploadAttendance(h, [
      "22222222\t2026-03-10 07:05:00\t0\t1\t0",
      "22222222\t2026-03-10 19:01:00\t0\t1\t0",
    ]);
    const body = await jsonOf(await h.get("/api/v1/attendance?from=2026-03-10&to=2026-03-10", "admin-token"));
    // Both punches carry state 0, so the exit can only come from being the second of the day.
    expect(body.attendance.map((p: { event_type: string }) => p.event_type)).toEqual(["Ingreso", "Salida"]);
  });

  // The second column is a word the error must contain, which shows that the right rule refused
  // the window. 2026-02-30 has the right form but is no real day, so it counts as a bad format
  // too.
  it.each([
    ["from=2026-3-01&to=2026-03-10", "formato"],
    ["from=2026-02-30&to=2026-03-10", "formato"],
    ["from=2026-03-10", "formato"],
    ["from=2026-03-10&to=2026-03-01", "posterior"],
    ["from=2025-01-01&to=2026-03-10", "366"],
    ["from=x'%20OR%201=1--&to=2026-03-10", "formato"],
  ])("refuses the window %s with 400", async (query, words) => {
    const res = await h.get(`/api/v1/attendance?${query}`, "admin-token");
    expect(res.status).toBe(400);
    const body = await jsonOf(res);
    expect(body.ok).toBe(false);
    expect(body.error).toContain(words);
  });

  it("accepts a window of exactly 366 days", async () => {
    // The two dates are 365 days apart, which makes 366 with both ends counted: the longest window
    // allowed.
    expect((await h.get("/api/v1/attendance?from=2025-03-10&to=2026-03-10", "admin-token")).status).toBe(200);
  });

  it("keeps the public cache closed unless the club turns it on", async () => {
    const closed = await h.get("/api/attendance?from=2026-03-01&to=2026-03-10");
    // Without a token the route is refused while the option is off. With it on, the same request
    // below is answered, still without a token.
    expect(closed.status).toBe(401);
    expect(await jsonOf(closed)).toMatchObject({ ok: false, error: expect.any(String) });
    await h.close();
    h = await startHarness({ now: AFTER_CUTOFFS, env: { ASISTENCIA_PUBLIC_CACHE: "1" } });
    await uploadAttendance(h, ["22222222\t2026-03-10 07:05:00\t0\t1\t0"]);
    const open = await h.get("/api/attendance?from=2026-03-01&to=2026-03-10");
    expect(open.status).toBe(200);
    expect((await jsonOf(open)).attendance).toHaveLength(1);
  });
});
