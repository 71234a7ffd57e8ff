/*
 * Drives the alert scheduler through a simulated Tuesday in Lima, against a harness with a real
 * database and HTTP server, and checks which alerts come out at which minute. Each test first
 * calls `club()`, which fills the shared `h`, links the harness events to the scheduler and spends
 * the alerts left over from the day before. A test then stores punches, moves the clock with `at`
 * or `clockAt`, and compares what that one tick sent. The last test hands the scheduler a manual
 * schedule instead, to check when it asks to be woken.
 */
import { ALERT_SETTINGS_KEY, defaultAlertSettings, parseAttendanceConfig } from "@asistencia/core";
import { afterEach, describe, expect, it } from "vitest";
import type { StoredAlertEvent } from "../events.ts";
import {
  type Harness,
  jsonOf,
  startHarness,
  TEST_SERIAL,
  testClubJson,
} from "../testing/attendance-harness.ts";
import { manualSchedule } from "../testing/manual-schedule.ts";
import { createAlertScheduler } from "./start-alerts.ts";

/**
 * Set by `club()`, so `punch` and the `h!` uses work only after it has run in the same test.
 */
let h: Harness | undefined;
// The `?.` covers a test that failed before its harness started; clearing `h` keeps the next test
// from using a closed one.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * These are roster keys of the test club and also the user ids the clock sends, so a punch finds
 * its person by them. Carla works the night shift.
 */
const ANA = "11111111";
const BRUNO = "22222222";
const CARLA = "33333333";
const DARIO = "44444444";

/** Lima wall-clock time → instant (Lima is UTC-5 all year). */
function lima(text: string): Date {
  // "2026-03-10 07:26" becomes 2026-03-10T07:26:00-05:00, which is 12:26 UTC, whatever the time
  // zone of the machine running the tests.
  return new Date(`${text.replace(" ", "T")}:00-05:00`);
}

/**
 * Stores one punch as if the clock had uploaded it: status "0" is an entry, "1" an exit. The punch
 * keeps the time in `at`, which may lie ahead of the simulated clock, while the upload itself
 * counts as contact with the clock at the simulated now.
 */
function punch(who: string, at: string, status = "0") {
  h!.data.ingestion.ingestPunches(
    TEST_SERIAL,
    [{ deviceUserId: who, punchedAt: `${at}:00` as never, status, verifyMode: "1", workCode: null }],
    null,
  );
}

async function club(roster: Record<string, object> = {}) {
  // The roster is copied so that one test's rest days or leave never reach the shared
  // `testClubJson`.
  const json = { ...testClubJson, roster: { ...testClubJson.roster } } as typeof testClubJson;
  for (const [id, extra] of Object.entries(roster)) {
    // Extra fields are laid over the person's own entry, so a test names just what differs, such
    // as `descanso`.
    (json.roster as Record<string, object>)[id] = {
      ...(json.roster as Record<string, object>)[id],
      ...extra,
    };
  }
  h = await startHarness({
    now: lima("2026-03-09 06:00").toISOString(),
    config: parseAttendanceConfig(json),
  });
  // Absences count from the club's first stored punch on: a gardener's complete Saturday.
  punch(DARIO, "2026-03-07 07:00");
  punch(DARIO, "2026-03-07 15:00", "1");
  // `start` is not called here: ticks happen when a test asks for them, and the two listeners
  // below stand in for the wiring the tests need.
  const scheduler = createAlertScheduler(h.ctx, h.live)!;
  const sent: StoredAlertEvent[] = [];
  h.events.on("punches:stored", (punches) => scheduler.punchesStored(punches));
  h.events.on("alerts:stored", (alerts, change) => {
    // Updates that mark an arrival come through the same event with `updated` true and are left
    // out, so `sent` holds new alerts alone.
    if (!change.updated) sent.push(...alerts);
  });
  // The calendar's alerts (the clock's are looked at on their own).
  const at = (text: string) => {
    h!.setNow(lima(text));
    // The filter narrows the answer, not the tick: clock alerts due at that moment are still
    // stored and still land in `sent`.
    return scheduler.tick().filter((alert) => alert.document.serial === null);
  };
  const clockAt = (text: string) => {
    h!.setNow(lima(text));
    return scheduler.tick().filter((alert) => alert.document.serial !== null);
  };
  // Yesterday's night-shift alerts are still due this early (its service day lasts until 09:01).
  at("2026-03-10 06:00");
  // Emptied in place because the listener above holds this same array. The tick just made also
  // told the clock offline, silent since 06:00 the day before, so later ticks do not repeat that.
  sent.length = 0;
  return { scheduler, sent, at, clockAt };
}

function peopleOf(alerts: readonly StoredAlertEvent[]) {
  return alerts.map((a) => [a.document.kind, a.document.shift, a.document.people.map((p) => p.id)]);
}

describe("the alerts' scheduler, in simulated time", () => {
  // Ana works the administrative schedule (due by 08:31); Bruno the day shift (due by 07:16).
  it.each([
    ["nobody punched", {}, [], [BRUNO], [ANA]],
    ["a punch before the time removes the person", {}, [[BRUNO, "2026-03-10 07:05"]], [], [ANA]],
    ["a rest day keeps a person out (Tuesday)", { [BRUNO]: { descanso: [2] } }, [], [], [ANA]],
    [
      "leave keeps a person out",
      { [ANA]: { licencias: [{ kind: "vacaciones", from: "2026-03-09", to: "2026-03-12" }] } },
      [],
      [BRUNO],
      [],
    ],
  ] as const)(
    "'Sin marcar' fires once per start, each person after their own: 07:26, administrative 08:41: %s",
    async (_, roster, punches, dayShift, administrative) => {
      // The delay is ten minutes here: 07:16 gives 07:26 for Bruno and 08:31 gives 08:41 for Ana.
      // An empty list in the table means no alert at all, since one that names nobody is not
      // stored.
      const { at } = await club(roster);
      for (const [who, time] of punches) punch(who, time);
      expect(at("2026-03-10 07:25")).toEqual([]);
      const early = at("2026-03-10 07:26");
      expect(peopleOf(early)).toEqual(dayShift.length > 0 ? [["unpunched", "day", dayShift]] : []);
      expect(at("2026-03-10 08:40")).toEqual([]);
      const late = at("2026-03-10 08:41");
      expect(peopleOf(late)).toEqual(administrative.length > 0 ? [["unpunched", "day", administrative]] : []);
      for (const fired of [...early, ...late]) {
        expect(fired.document.title).toBe("Sin marcar");
        expect(fired.roles).toEqual(["supervisor", "administrador"]);
      }
      // Both keys are claimed by now, or still name nobody, so further ticks stay silent.
      expect(at("2026-03-10 08:42")).toEqual([]);
      expect(at("2026-03-10 09:00")).toEqual([]);
    },
  );

  it("keeps each start's alert under a key of its own, which names that start", async () => {
    const { at } = await club();
    at("2026-03-10 07:26");
    at("2026-03-10 08:41");
    const keys = h!.db
      .prepare(
        "SELECT alert_key AS key FROM alerts WHERE kind = 'unpunched' AND service_day = '2026-03-10' ORDER BY key",
      )
      .all() as { key: string }[];
    // The last part is the start the people were due by, not the minute of sending: the alert sent
    // at 07:26 carries 07:16. Without it the 08:41 alert would find its key taken and Ana would go
    // unreported.
    expect(keys.map((row) => row.key)).toEqual([
      "unpunched|day|2026-03-10|07:16",
      "unpunched|day|2026-03-10|08:31",
    ]);
  });

  it("sends the night shift's at 18:26, none when everybody punched, and marks a late arrival", async () => {
    const { at } = await club();
    punch(ANA, "2026-03-10 07:00");
    punch(BRUNO, "2026-03-10 07:10");
    expect(at("2026-03-10 07:30")).toEqual([]);
    // Filtered because the same tick also catches up on the day shift's pending exits: Ana and
    // Bruno have punched in but not out.
    const evening = at("2026-03-10 18:26").filter((a) => a.document.kind === "unpunched");
    expect(peopleOf(evening)).toEqual([["unpunched", "night", [CARLA]]]);
    // No tick follows: the stored punch reaches `punchesStored` through the listener in `club()`,
    // which rewrites the saved alert and its live document.
    punch(CARLA, "2026-03-10 18:40");
    const res = await h!.get(`/api/live/doc/alerts/${evening[0]!.id}`, "supervisor-token");
    const doc = await jsonOf(res);
    expect(res.status).toBe(200);
    expect(doc.document.data.people).toEqual([expect.objectContaining({ id: CARLA, arrivedAt: "18:40" })]);
  });

  it("never sends a key twice: a second process, a restart, a repeated tick", async () => {
    const { at } = await club();
    h!.setNow(lima("2026-03-10 07:30"));
    // A second scheduler over the same database stands in for another process. It claims the key
    // first, so the club's own scheduler then finds it taken.
    const other = createAlertScheduler(h!.ctx, h!.live)!;
    expect(other.tick().filter((a) => a.document.kind === "unpunched")).toHaveLength(1);
    expect(at("2026-03-10 07:30")).toEqual([]);
    expect(createAlertScheduler(h!.ctx, h!.live)!.tick()).toEqual([]);
    const count = h!.db
      .prepare("SELECT COUNT(*) AS n FROM alerts WHERE kind = 'unpunched' AND service_day = '2026-03-10'")
      .get() as { n: number };
    expect(count.n).toBe(1);
  });

  it("a send whose storing fails leaves no key behind, and the next tick sends it once", async () => {
    const { at } = await club();
    const failing = createAlertScheduler(h!.ctx, h!.live)!;
    // The live document write fails inside the send record's transaction: neither is kept.
    (failing as unknown as { deps: { writeDocument: () => void } }).deps.writeDocument = () => {
      throw new Error("disco lleno");
    };
    h!.setNow(lima("2026-03-10 07:30"));
    // `tick` lets the error through; it is the runner inside `start` that catches and logs it.
    expect(() => failing.tick()).toThrow("disco lleno");
    // The offline alert stored during setup has this same service day, so rows with a serial are
    // left out of the count.
    expect(
      h!.db
        .prepare("SELECT COUNT(*) AS n FROM alerts WHERE service_day = '2026-03-10' AND serial IS NULL")
        .get(),
    ).toEqual({
      n: 0,
    });
    h!.ctx.events.removeAllListeners("punches:stored");
    expect(at("2026-03-10 07:31").filter((a) => a.document.kind === "unpunched")).toHaveLength(1);
  });

  it.each([
    ["a catch-up while the condition holds", "2026-03-10 11:00", [[ANA, "2026-03-10 08:00"]], [BRUNO]],
    [
      "none when it no longer holds",
      "2026-03-10 11:00",
      [
        [ANA, "2026-03-10 08:00"],
        [BRUNO, "2026-03-10 08:10"],
      ],
      null,
    ],
    ["none once the service day is over", "2026-03-11 00:30", [], null],
  ] as const)("a server down at the alert's time: %s", async (_, startAt, punches, expected) => {
    const { at } = await club();
    for (const [who, time] of punches) punch(who, time);
    // No tick ran between 06:00 and `startAt`, which plays the part of the outage. The shift is
    // checked because at 00:30 the night shift's service day is still open and its own alert may
    // be sent.
    const fired = at(startAt).filter((a) => a.document.kind === "unpunched" && a.document.shift === "day");
    expect(fired.map((a) => a.document.people.map((p) => p.id))).toEqual(expected ? [expected] : []);
  });

  it("'Salida pendiente' at the shift's end plus the delay, and the day's summary at 20:00", async () => {
    const { at } = await club();
    punch(ANA, "2026-03-10 07:00");
    punch(BRUNO, "2026-03-10 07:40");
    punch(ANA, "2026-03-10 16:55", "1");
    at("2026-03-10 07:30");
    expect(at("2026-03-10 17:29")).toEqual([]);
    expect(peopleOf(at("2026-03-10 17:30"))).toEqual([["pending-exit", "day", [BRUNO]]]);
    // Carla's "Sin marcar", due at 18:26, is caught up in this same tick, hence the filter.
    const summary = at("2026-03-10 20:00").filter((a) => a.document.kind === "daily-summary");
    // Ana and Bruno are the two present; Bruno, in at 07:40 against 07:16 and never out, is both
    // the late one and the pending exit.
    expect(summary.map((a) => a.document.body)).toEqual([
      "Presentes 2 · Tardanzas 1 · Faltas 1 · Salidas pendientes 1",
    ]);
  });

  it("the clock alert fires after the silence, the reconnection after the next poll, and a second outage alerts again", async () => {
    const { clockAt } = await club();
    h!.setNow(lima("2026-03-10 08:00"));
    h!.data.clocks.touch(TEST_SERIAL, h!.ctx.now().toISOString());
    const clockKinds = (alerts: StoredAlertEvent[]) => alerts.map((a) => [a.document.kind, a.document.body]);
    const at = clockAt;
    // The clock was silent since the setup's upload: its return is told first.
    expect(clockKinds(at("2026-03-10 08:00"))).toEqual([
      ["clock-online", "K14TEST0001 volvió tras 26 h 00 min; entregó 0 marcaciones"],
    ]);
    // Ten minutes of silence is exactly the limit and must be exceeded, so the alert comes a
    // minute later.
    expect(clockKinds(at("2026-03-10 08:10"))).toEqual([]);
    expect(clockKinds(at("2026-03-10 08:11"))).toEqual([
      ["clock-offline", "K14TEST0001 no se comunica hace 11 minutos"],
    ]);
    // Still silent, but the key holds the last contact, 08:00, and is already claimed.
    expect(clockKinds(at("2026-03-10 08:40"))).toEqual([]);
    // It comes back with two punches taken while it was away.
    h!.setNow(lima("2026-03-10 09:05"));
    punch(ANA, "2026-03-10 08:20");
    punch(BRUNO, "2026-03-10 08:30");
    expect(clockKinds(at("2026-03-10 09:05"))).toEqual([
      ["clock-online", "K14TEST0001 volvió tras 1 h 05 min; entregó 2 marcaciones"],
    ]);
    expect(clockKinds(at("2026-03-10 09:10"))).toEqual([]);
    // The upload at 09:05 moved the last contact, so this outage has a key of its own and can be
    // told.
    expect(clockKinds(at("2026-03-10 09:16"))).toEqual([
      ["clock-offline", "K14TEST0001 no se comunica hace 11 minutos"],
    ]);
  });

  it("takes settings changes on the next tick, and refuses bad ones", async () => {
    const { at } = await club();
    const put = (value: unknown, version: number | null) =>
      fetch(`${h!.url}/api/v1/admin/settings/${ALERT_SETTINGS_KEY}`, {
        method: "PUT",
        headers: { Authorization: "Bearer admin-token", "Content-Type": "application/json" },
        body: JSON.stringify({ version, value }),
      });
    const later = {
      ...defaultAlertSettings,
      unpunched: { ...defaultAlertSettings.unpunched, delayMinutes: 40 },
    };
    // Version null is for a first save; the saved settings are then version 1, which the later
    // writes must name.
    expect((await put(later, null)).status).toBe(200);
    expect(at("2026-03-10 07:30")).toEqual([]);
    // With a delay of 40 minutes, 07:16 gives 07:56 and 08:31 gives 09:11.
    expect(peopleOf(at("2026-03-10 07:56"))).toEqual([["unpunched", "day", [BRUNO]]]);
    expect(peopleOf(at("2026-03-10 09:11"))).toEqual([["unpunched", "day", [ANA]]]);
    for (const bad of [
      { ...later, dailySummary: { ...later.dailySummary, at: "8:00" } },
      { ...later, unpunched: { ...later.unpunched, roles: [] } },
      { ...later, pendingExit: { ...later.pendingExit, delayMinutes: 241 } },
    ]) {
      expect((await put(bad, 1)).status).toBe(400);
    }
    const off = { ...later, pendingExit: { ...later.pendingExit, enabled: false } };
    // Accepted with version 1 still, which shows that the refused values changed nothing.
    expect((await put(off, 1)).status).toBe(200);
    expect(at("2026-03-10 17:31").map((a) => a.document.kind)).not.toContain("pending-exit");
  });

  it("asks to be called at the next due instant only, looks again a while after a change, and asks nothing of an idle club", async () => {
    const { scheduler, sent } = await club();
    const manual = manualSchedule({ now: h!.ctx.now, set: h!.setNow });
    const stop = scheduler.start(manual.schedule);
    // The clock was told offline in the setup: the first "Sin marcar" is what comes next.
    expect(manual.next()).toEqual(lima("2026-03-10 07:26"));
    manual.runUntil(lima("2026-03-10 07:26"));
    expect(peopleOf(sent)).toEqual([["unpunched", "day", [BRUNO]]]);
    expect(manual.next()).toEqual(lima("2026-03-10 07:30"));

    // The clock comes back: its return is told half a minute later, and its silence is watched again.
    const heartbeat = await fetch(`${h!.url}/iclock/getrequest?SN=${TEST_SERIAL}`);
    expect(heartbeat.status).toBe(200);
    // The request counts as contact from a clock told offline, so the scheduler plans another look
    // 30 seconds on, at 07:26:30.
    expect(manual.next()).toEqual(new Date(lima("2026-03-10 07:26").getTime() + 30_000));
    manual.runUntil(lima("2026-03-10 07:27"));
    expect(sent.map((a) => a.document.kind)).toEqual(["unpunched", "clock-online"]);
    // The clock's silence is watched again, but it could come due only just after 07:36, so the
    // calendar's 07:30 is still first.
    expect(manual.next()).toEqual(lima("2026-03-10 07:30"));

    // Every alert switched off: after the look that follows the change, nothing more is asked.
    const none = Object.fromEntries(
      Object.entries(defaultAlertSettings).map(([key, value]) => [key, { ...value, enabled: false }]),
    );
    const put = await fetch(`${h!.url}/api/v1/admin/settings/${ALERT_SETTINGS_KEY}`, {
      method: "PUT",
      headers: { Authorization: "Bearer admin-token", "Content-Type": "application/json" },
      body: JSON.stringify({ version: null, value: none }),
    });
    expect(put.status).toBe(200);
    // As the club's rebuild announces every edit (this harness keeps its club fixed).
    h!.events.emit("club:changed", 2);
    expect(manual.next()).toEqual(new Date(lima("2026-03-10 07:27").getTime() + 30_000));
    manual.runUntil(lima("2026-03-10 08:00"));
    // The look at 07:27:30 used up the recheck, and with every section off neither calendar nor
    // clock offers an instant.
    expect(manual.next()).toBeNull();
    // Stopped first, so that what the schedule holds next can come only from the restarted
    // scheduler.
    stop();
    // Nor does a server started over it: an idle club sleeps until something changes.
    const restarted = createAlertScheduler(h!.ctx, h!.live)!.start(manual.schedule);
    expect(manual.next()).toBeNull();
    restarted();
  });
});
