/*
 * Runs a test server and follows its live collections through real streams: a client subscribes,
 * the test stores punches or emits clock users, and the events that come back are checked. The
 * tests of a group share one server, so punches stored by one are still there for the next, and
 * several checks lean on that order, such as the empty first result and the 2027 punch that stays
 * newest. Most waits take a mark, the number of events seen before the change, so that an older
 * snapshot cannot satisfy them. Groups start their own server when they need other limits or the
 * attendance API.
 */
import { applyChanges, limaTextFromInstant, type StreamEvent } from "@asistencia/core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { StoredPunchEvent } from "../events.ts";
import {
  call,
  StreamClient,
  startTestServer,
  storeAnnouncedPunches,
  type TestServer,
} from "../testing/live-test-harness.ts";
import { backfillLiveCollections } from "./backfill.ts";

/**
 * Newest first, with a limit far above what these tests store, so a result's length can be
 * compared before and after a change without the limit cutting it.
 */
const eventsQuery = { collection: "k14_events", orderBy: "timestamp", direction: "desc", limit: 5000 };
/**
 * Counter behind both the id and the time of a test punch. It is shared by every group here, and
 * it advances even when a test overrides the id.
 */
let nextPunch = 1000;

/**
 * Builds a stored punch whose time comes from the counter after it was raised. The first call
 * gives id "1000" and works with 1001: minute 16, second 41, so "2026-03-02 07:16:41". The times
 * repeat only after 3600 punches. Overrides are spread last and win over the defaults.
 */
function punch(overrides: Partial<StoredPunchEvent> = {}): StoredPunchEvent {
  const id = String(nextPunch++);
  return {
    id,
    deviceUserId: "15",
    employeeName: "ANA RUIZ",
    // Each punch its own second: a stored punch is one of a kind.
    punchedAt: `2026-03-02 07:${String(Math.floor(nextPunch / 60) % 60).padStart(2, "0")}:${String(nextPunch % 60).padStart(2, "0")}`,
    eventType: "Ingreso",
    inOutMode: "0",
    deviceSerial: "K14-TEST",
    workCode: null,
    origin: "K14",
    ...overrides,
  };
}

/**
 * Compares only the type, so a wait with it takes the first push after its mark, whichever punch
 * that push is about.
 */
const isPush = (e: StreamEvent) => e.type === "push";

// How long to wait for the server to act on what a test did, on a busy machine.
const settle = { timeout: 20_000, interval: 50 };

/**
 * Makes a device ready for push: writes its token document, then registers the token. The statuses
 * are checked here so that a failed registration shows at once and not later as a push that never
 * comes. The returned document id lets a test switch the token off afterwards.
 */
async function registerPush(server: TestServer, token: string, uid: string, bearer: string) {
  // The token is encoded as base64url because the id becomes part of a URL path, and that alphabet
  // has no slash.
  const docId = `${uid}_${Buffer.from(token).toString("base64url")}`;
  const doc = await call(`${server.url}/api/live/doc/fcm_tokens/${docId}`, "PUT", bearer, {
    data: { uid, token, email: "", platform: "web", active: true, updatedAt: { __type: "serverTimestamp" } },
    merge: true,
  });
  expect(doc.status).toBe(200);
  const reg = await call(`${server.url}/api/push/register`, "POST", bearer, { token, uid, platform: "web" });
  expect(reg.status).toBe(200);
  return docId;
}

// These tests run in order against one server without attendance data. The short keep-alive of 100
// ms serves the last of them, which waits for a keep-alive comment.
describe("live queries and push over one stream", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { keepAliveMs: 100 } });
  });
  afterAll(() => server.close());

  it("a stored punch reaches an open query and the push stream", async () => {
    const stream = await StreamClient.open(server.url, "super");
    const token = "local-supervisorphone000000000001";
    await registerPush(server, token, "u-super", "super");
    // Attaching comes after registering because the hub is given the push service's `mayAttach` to
    // decide whether this account may use the token.
    expect((await stream.command({ type: "attach-push", token })).status).toBe(200);
    expect((await stream.subscribe("events", eventsQuery)).status).toBe(200);
    const first = await stream.snapshot("events");
    // Holds only while no punch has been stored, so this test has to stay the first of its group.
    expect(first.documents).toEqual([]);

    const mark = stream.events.length;
    const stored = punch({ id: "7", punchedAt: "2026-03-02 07:20:00" });
    storeAnnouncedPunches(server.ctx, [stored]);
    // Both waits start together and look from the same mark, so the test does not depend on
    // whether the snapshot or the push comes first.
    const [snapshot, push] = await Promise.all([
      stream.snapshot("events", mark, 10_000),
      stream.next(isPush, 10_000, mark),
    ]);

    // Sorted as text because the query's own order differs: newest first, "000_latest" is placed
    // after the punches that share its time, which gives "7", "000_latest".
    expect(snapshot.documents.map((d) => d.id).sort()).toEqual(["000_latest", "7"]);
    const doc = snapshot.documents.find((d) => d.id === "7")!;
    expect(doc.data).toMatchObject({
      user_id: "15",
      idHuellero: "15",
      nombre: "ANA RUIZ",
      tipo: "Ingreso",
      device_serial: "K14-TEST",
      origin: "K14",
      // 07:20 in Lima is 12:20 UTC.
      timestamp: { __type: "timestamp", seconds: Date.UTC(2026, 2, 2, 12, 20) / 1000, nanoseconds: 0 },
    });
    // The comparison narrows the event's type for the compiler. With another type the expression
    // is `false` and the match fails. The values in a push's data are texts, hence "false" for
    // `late`.
    expect(push.type === "push" && push.message.data).toMatchObject({
      device_user_id: "15",
      employee_name: "ANA RUIZ",
      punched_at_lima: "2026-03-02 07:20:00",
      event_type: "Ingreso",
      canonical_event_type: "INGRESO",
      event_id: "7",
      late: "false",
      cargo: "",
      shift: "",
    });
    expect(push.type === "push" && push.message.notification).toEqual({
      title: "INGRESO REGISTRADO",
      body: "ANA RUIZ\n07:20",
    });
    await stream.close();
  });

  it("000_latest keeps the newest punch, whatever order batches come in", async () => {
    const stream = await StreamClient.open(server.url, "admin");
    // The 2027 punch is stored first and the 2025 one after it, so a reader that took the last
    // stored punch as the newest would be caught. The 2027 punch stays the newest of this server
    // until a later test stores one from 2028.
    storeAnnouncedPunches(server.ctx, [punch({ id: "900001", punchedAt: "2027-01-01 10:00:00" })]);
    storeAnnouncedPunches(server.ctx, [
      punch({ id: "900002", punchedAt: "2025-01-01 10:00:00", employeeName: null }),
    ]);
    await stream.subscribe("latest", { ...eventsQuery, limit: 1 });
    const snapshot = await stream.snapshot("latest");
    // With a limit of 1 the copy falls outside: it stands after the punch whose time it shares,
    // and the cut to the limit keeps only "900001".
    expect(snapshot.documents.map((d) => [d.id, d.data.event_id])).toEqual([["900001", "900001"]]);
    const latest = await call(`${server.url}/api/live/doc/k14_events/000_latest`, "GET", "admin");
    // The name tells the two punches apart as well, since the 2025 one was stored without any.
    expect(latest.body.document).toMatchObject({ data: { event_id: "900001", nombre: "ANA RUIZ" } });
    await stream.close();
  });

  it("a burst of 500 punches makes one or two snapshots, not 500", async () => {
    const stream = await StreamClient.open(server.url, "super");
    await stream.subscribe("burst", eventsQuery);
    const before = await stream.snapshot("burst");
    const mark = stream.events.length;
    // Each batch has its own minute, and the user changes after 60 punches so that none repeats:
    // punch 15 is user 20 at second 15, and punch 75 is user 21 at second 15.
    for (let batch = 0; batch < 5; batch++) {
      storeAnnouncedPunches(
        server.ctx,
        Array.from({ length: 100 }, (_, i) =>
          punch({
            punchedAt: `2026-01-01 08:0${batch}:${String(i % 60).padStart(2, "0")}`,
            deviceUserId: String(20 + Math.floor(i / 60)),
          }),
        ),
      );
    }
    // Waits for the snapshot that holds all 500, passing over a partial one. The growth is exactly
    // 500 because earlier tests left punches behind, so "000_latest" was already counted in
    // `before`.
    const after = await stream.next(
      (e) => e.type === "snapshot" && e.documents.length === before.documents.length + 500,
      20_000,
      mark,
    );
    expect(after.type).toBe("snapshot");
    // Gives any further snapshot time to arrive before they are counted. Two are allowed: one sent
    // at the first change and one for the changes grouped after it.
    await new Promise((r) => setTimeout(r, 300));
    const snapshots = stream.events.slice(mark).filter((e) => e.type === "snapshot");
    expect(snapshots.length).toBeLessThanOrEqual(2);
    await stream.close();
  });

  it("a subscription with deltas gets changes that rebuild the same result as a whole snapshot", async () => {
    const stream = await StreamClient.open(server.url, "admin");
    // The same query is held twice, whole and with deltas, so the whole snapshot serves as the
    // reference for what the changes must rebuild.
    await stream.command({ type: "subscribe", subscriptionId: "full", query: eventsQuery });
    await stream.command({ type: "subscribe", subscriptionId: "delta", query: eventsQuery, deltas: true });
    let result = (await stream.snapshot("delta")).documents;
    await stream.snapshot("full");
    // Two rounds, because the second set of changes has to apply to the result rebuilt in the
    // first and not only to a fresh snapshot.
    for (const at of ["2026-06-01 08:00:00", "2026-06-01 09:00:00"]) {
      const mark = stream.events.length;
      const stored = punch({ punchedAt: at });
      storeAnnouncedPunches(server.ctx, [stored]);
      const [full, changes] = await Promise.all([
        stream.snapshot("full", mark),
        stream.next((e) => e.type === "changes" && e.subscriptionId === "delta", 20_000, mark),
      ]);
      // Narrows the type for the lines below. The wait has already selected a `changes` event.
      if (changes.type !== "changes") throw new Error("expected changes");
      // Only the new punch travels (it is older than 000_latest, which stays); the rest are ids only.
      expect(changes.upserts.map((d) => d.id)).toEqual([stored.id]);
      // The ids list the whole result, not only what changed. That is how the client learns the
      // place of each document and which ones have left.
      expect(changes.ids).toHaveLength(full.documents.length);
      // The rebuilt result becomes the base of the next round. Applying the next changes to the
      // first snapshot would miss the punch of 08:00.
      result = applyChanges(result, changes)!;
      expect(result).toEqual(full.documents);
    }
    await stream.close();
  });

  it("a query from a day on holds and follows only the punches of that day and later", async () => {
    const stream = await StreamClient.open(server.url, "super");
    // One second before the bound: `since` "2026-07-10" is turned into "2026-07-10 00:00:00" and
    // compared with the punch's Lima time as text.
    storeAnnouncedPunches(server.ctx, [punch({ punchedAt: "2026-07-09 23:59:59" })]);
    const query = { ...eventsQuery, since: "2026-07-10" };
    await stream.subscribe("since", query);
    const first = await stream.snapshot("since");
    const times = (documents: { data: Record<string, unknown> }[]) =>
      documents.map((d) => String(d.data.timestamp ?? "").slice(0, 10));
    expect(times(first.documents).every((day) => day >= "2026-07-10")).toBe(true);
    const mark = stream.events.length;
    // Exactly on the bound, which belongs to the result.
    const later = punch({ punchedAt: "2026-07-10 00:00:00" });
    storeAnnouncedPunches(server.ctx, [punch({ punchedAt: "2026-07-09 08:00:00" }), later]);
    const next = await stream.snapshot("since", mark);
    expect(next.documents.map((d) => d.id)).toContain(later.id);
    expect(times(next.documents).every((day) => day >= "2026-07-10")).toBe(true);
    // Only k14_events, ordered by its time, can be bounded by a day.
    await stream.subscribe("users-since", { collection: "k14_users", limit: 10, since: "2026-07-10" });
    // The refusal comes as an error event on the stream, so it is picked out by its subscription
    // id. `prepareQuery` refuses `since` for a collection other than `k14_events`.
    const refused = await stream.next((e) => e.type === "error" && e.subscriptionId === "users-since");
    expect(refused).toMatchObject({ code: "failed-precondition" });
    await stream.close();
  });

  it("clock users are written into k14_users and reach a users query", async () => {
    const stream = await StreamClient.open(server.url, "super");
    await stream.subscribe("users", { collection: "k14_users", limit: 1000 });
    await stream.snapshot("users");
    const mark = stream.events.length;
    // Emits the event directly, without a clock upload. The live service's listener writes the
    // user to `k14_users` under its PIN and announces the id to open queries.
    server.ctx.events.emit("clock-users:stored", [{ deviceUserId: "77", name: "LUIS GOMEZ" }]);
    const snapshot = await stream.snapshot("users", mark);
    expect(snapshot.documents.find((d) => d.id === "77")?.data).toMatchObject({
      user_id: "77",
      idHuellero: "77",
      nombre: "LUIS GOMEZ",
    });
    await stream.close();
  });

  it("a token document with active false stops pushes", async () => {
    const stream = await StreamClient.open(server.url, "admin");
    const token = "local-adminphone0000000000000000001";
    const docId = await registerPush(server, token, "u-admin", "admin");
    await stream.command({ type: "attach-push", token });
    await stream.subscribe("events", { ...eventsQuery, limit: 1 });
    await stream.snapshot("events");
    // The merge changes `active` and leaves the token and the other fields of the document as
    // registered. Without it the document would be replaced by these two fields.
    await call(`${server.url}/api/live/doc/fcm_tokens/${docId}`, "PUT", "admin", {
      data: { uid: "u-admin", active: false },
      merge: true,
    });
    const mark = stream.events.length;
    // The 2028 time makes this the newest punch, so it enters the one-document result and there is
    // a changed snapshot to wait for.
    storeAnnouncedPunches(server.ctx, [punch({ punchedAt: "2028-01-01 08:00:00" })]);
    // Pushes go out before the coalesced snapshot, so the snapshot marks the moment a push would be in.
    await stream.snapshot("events", mark);
    expect(stream.events.slice(mark).some(isPush)).toBe(false);
    await stream.close();
  });

  it("an account without a role gets a refusal on its stream and no pushes", async () => {
    const stream = await StreamClient.open(server.url, "norole");
    const token = "local-noroledevice00000000000000001";
    await stream.command({ type: "attach-push", token });
    await call(`${server.url}/api/live/doc/fcm_tokens/u-norole_x`, "PUT", "norole", {
      data: { uid: "u-norole", token, active: true },
    });
    // The command itself is accepted with 200. The access rules answer afterwards, as an error
    // event on the stream.
    expect((await stream.subscribe("events", eventsQuery)).status).toBe(200);
    const refusal = await stream.next((e) => e.type === "error");
    expect(refusal).toMatchObject({ subscriptionId: "events", code: "permission-denied" });
    // A second account that may read the punches. Its snapshot shows that the server has dealt
    // with the new punch, which is what gives meaning to the silence of the first stream.
    const watcher = await StreamClient.open(server.url, "super");
    await watcher.subscribe("events", { ...eventsQuery, limit: 1 });
    await watcher.snapshot("events");
    const mark = stream.events.length;
    const watchMark = watcher.events.length;
    storeAnnouncedPunches(server.ctx, [punch({ punchedAt: "2029-01-01 08:00:00" })]);
    await watcher.snapshot("events", watchMark);
    expect(stream.events.slice(mark)).toEqual([]);
    await Promise.all([stream.close(), watcher.close()]);
  });

  // The stream belongs to "super" in both cases. "admin" names that real stream and gets 403,
  // while "super" names an id that does not exist and gets 404.
  it.each([
    ["another account's stream", "admin", 403],
    ["an unknown stream", "super", 404],
  ])("refuses commands on %s", async (_name, bearer, status) => {
    const stream = await StreamClient.open(server.url, "super");
    const streamId = status === 404 ? "nope" : stream.streamId;
    const answer = await call(`${server.url}/api/live/command`, "POST", bearer, {
      type: "subscribe",
      streamId,
      subscriptionId: "x",
      query: eventsQuery,
    });
    expect(answer.status).toBe(status);
    await stream.close();
  });

  // Uses an account that no other test of this group opens streams for, so all 10 places are free
  // at the start and the eleventh is the one refused.
  it("refuses more streams than an account may hold", async () => {
    const streams = await Promise.all(
      Array.from({ length: 10 }, () => StreamClient.open(server.url, "super2")),
    );
    await expect(StreamClient.open(server.url, "super2")).rejects.toThrow("429");
    await streams[0]!.close();
    // The server frees the place once it has seen the close.
    const again = await vi.waitFor(() => StreamClient.open(server.url, "super2"), settle);
    await Promise.all([...streams.slice(1), again].map((s) => s.close()));
  });

  it("refuses an order the collection cannot serve", async () => {
    const stream = await StreamClient.open(server.url, "super");
    // "nombre" is a field of the documents but not among the orderable ones of `k14_events`, so
    // `prepareQuery` refuses it after the access check has passed.
    await stream.subscribe("bad", { collection: "k14_events", orderBy: "nombre" });
    expect(await stream.next((e) => e.type === "error")).toMatchObject({ code: "failed-precondition" });
    await stream.close();
  });

  it("a dropped stream resumes: the old id is gone and a new subscription delivers what changed", async () => {
    const first = await StreamClient.open(server.url, "super");
    await first.subscribe("events", eventsQuery);
    const before = await first.snapshot("events");
    await first.close();
    storeAnnouncedPunches(server.ctx, [punch({ id: "900003", punchedAt: "2026-03-03 09:00:00" })]);

    // The server takes a moment to notice the close, so the command is repeated until the old id
    // is unknown.
    await vi.waitFor(
      async () => expect((await first.subscribe("events", eventsQuery)).status).toBe(404),
      settle,
    );
    const second = await StreamClient.open(server.url, "super");
    expect(second.streamId).not.toBe(first.streamId);
    await second.subscribe("events", eventsQuery);
    const after = await second.snapshot("events");
    // One more and not two: "000_latest" was already there, and a punch of March 2026 does not
    // become the newest.
    expect(after.documents.length).toBe(before.documents.length + 1);
    expect(after.documents.some((d) => d.id === "900003")).toBe(true);
    await second.close();
  });

  it("sends keep-alive comments and ends a stream whose session expired", async () => {
    const stream = await StreamClient.open(server.url, "super");
    await vi.waitFor(() => expect(stream.comments).toBeGreaterThan(0), settle);
    await stream.close();

    const expired = await StreamClient.open(server.url, "expired");
    expect(await expired.next((e) => e.type === "bye", 20_000)).toMatchObject({ type: "bye" });
    await expired.close();
  });
});

describe("grouping of changes", () => {
  let server: TestServer;
  // A window longer than the wait for the first change: only a change sent at once arrives in time.
  beforeAll(async () => {
    server = await startTestServer({ limits: { coalesceMs: 12_000 } });
  });
  afterAll(() => server.close());

  // The first wait of 10 s is shorter than the 12 s window, so a grouped delivery would fail it.
  // The second wait of 40 s is longer, because the next two punches are held until the window
  // ends.
  it("sends the first change at once and groups what follows within the window into one snapshot", async () => {
    const stream = await StreamClient.open(server.url, "super");
    await stream.subscribe("events", eventsQuery);
    await stream.snapshot("events");
    let mark = stream.events.length;
    storeAnnouncedPunches(server.ctx, [punch({ id: "900011" })]);
    const first = await stream.snapshot("events", mark, 10_000);
    expect(first.documents.some((d) => d.id === "900011")).toBe(true);

    mark = stream.events.length;
    storeAnnouncedPunches(server.ctx, [punch({ id: "900012" })]);
    storeAnnouncedPunches(server.ctx, [punch({ id: "900013" })]);
    // The first snapshot after the two changes already holds both: neither went out on its own.
    const grouped = await stream.snapshot("events", mark, 40_000);
    expect(grouped.documents.filter((d) => d.id === "900012" || d.id === "900013")).toHaveLength(2);
    // Leaves time for a separate snapshot of the second punch to show up before counting.
    await new Promise((r) => setTimeout(r, 200));
    expect(stream.events.slice(mark).filter((e) => e.type === "snapshot")).toHaveLength(1);
    await stream.close();
  });
});

describe("with the clock protocol and the attendance API", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ attendance: true });
  });
  afterAll(() => server.close());

  it("starts with the punches the server already held, once", async () => {
    const stream = await StreamClient.open(server.url, "admin");
    await stream.subscribe("events", eventsQuery);
    const { documents } = await stream.snapshot("events");
    const latest = documents.find((d) => d.id === "000_latest");
    expect(documents.length).toBeGreaterThan(100);
    // Newest first, the first document that is not the copy is the newest punch, so both must
    // carry the same Lima time.
    expect(latest?.data.timestamp_lima).toBe(
      documents.find((d) => d.id !== "000_latest")?.data.timestamp_lima,
    );
    // The copy ran when the live service was created and left its mark in the attendance metadata.
    // A second call finds the mark and returns null before writing anything.
    expect(
      backfillLiveCollections(server.live.documents, server.ctx.attendance!, server.ctx.now()),
    ).toBeNull();
    await stream.close();
  });

  it("a punch uploaded by the clock reaches an open query and the push stream", async () => {
    const stream = await StreamClient.open(server.url, "super");
    const token = "local-clockwatcher000000000000000001";
    await registerPush(server, token, "u-super", "super");
    await stream.command({ type: "attach-push", token });
    await stream.subscribe("events", eventsQuery);
    await stream.snapshot("events");
    const mark = stream.events.length;
    const at = limaTextFromInstant(server.ctx.now());
    // Goes in through the clock's own HTTP upload, so ingestion is tested too. The row is
    // separated by tabs and begins with the PIN and the Lima time that the push must repeat.
    const upload = await fetch(`${server.url}/iclock/cdata?SN=DEMO-K14-0001&table=ATTLOG&Stamp=9999`, {
      method: "POST",
      body: `9001\t${at}\t0\t1\t0\t0\n`,
    });
    expect(upload.status).toBe(200);
    const [snapshot, push] = await Promise.all([
      stream.next(
        (e) => e.type === "snapshot" && e.documents.some((d) => d.data.user_id === "9001"),
        10_000,
        mark,
      ),
      stream.next(isPush, 10_000, mark),
    ]);
    expect(snapshot.type).toBe("snapshot");
    expect(push.type === "push" && push.message.data).toMatchObject({
      device_user_id: "9001",
      punched_at_lima: at,
    });
    await stream.close();
  });

  it("20 streams keep working while attendance is fetched in parallel", async () => {
    const accounts = ["super", "admin", "super2"];
    // Spread over three accounts to stay under the 10 streams each may hold: 7 for "super", 7 for
    // "admin" and 6 for "super2".
    const streams = await Promise.all(
      Array.from({ length: 20 }, (_, i) => StreamClient.open(server.url, accounts[i % accounts.length]!)),
    );
    await Promise.all(streams.map((s, i) => s.subscribe(`q${i}`, eventsQuery)));
    await Promise.all(streams.map((s, i) => s.snapshot(`q${i}`)));
    const marks = streams.map((s) => s.events.length);
    // Started but not awaited, so the punch below is stored while the attendance requests are
    // under way.
    const fetches = Array.from({ length: 20 }, () => call(`${server.url}/api/v1/attendance`, "GET", "super"));
    storeAnnouncedPunches(server.ctx, [
      { ...punch({ id: "900021" }), punchedAt: limaTextFromInstant(server.ctx.now()) },
    ]);
    const answers = await Promise.all(fetches);
    expect(answers.every((a) => a.status === 200 && Array.isArray(a.body.attendance))).toBe(true);
    const snapshots = await Promise.all(
      streams.map((s, i) =>
        s.next((e) => e.type === "snapshot" && e.documents.some((d) => d.id === "900021"), 20_000, marks[i]),
      ),
    );
    expect(snapshots).toHaveLength(20);
    await Promise.all(streams.map((s) => s.close()));
  });
});

describe("the live memory budget of an account", () => {
  const budget = 1_000_000;
  let server: TestServer;
  // The times rise with `i` and do not repeat: punch 0 is 06:00:00 and punch 1999 is 15:33:19. The
  // ids 50000 to 51999 stay clear of those the counter gives.
  beforeAll(async () => {
    server = await startTestServer({ limits: { maxBytesPerAccount: budget } });
    // 2000 stored punches: each query of a different size holds a different result.
    storeAnnouncedPunches(
      server.ctx,
      Array.from({ length: 2000 }, (_, i) =>
        punch({
          id: String(50_000 + i),
          punchedAt: `2026-03-01 ${String(6 + Math.floor(i / 200)).padStart(2, "0")}:${String(Math.floor(i / 60) % 60).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`,
        }),
      ),
    );
  });
  afterAll(() => server.close());

  /** What the server counts a result at: its documents' text and a row's overhead. */
  const bytesOf = (documents: { id: string; data: unknown }[]) =>
    documents.reduce((sum, doc) => sum + doc.id.length + JSON.stringify(doc.data).length + 80, 0);

  it("refuses the subscription past it, on any of the account's streams, with a live error; others go on", async () => {
    const streams = [
      await StreamClient.open(server.url, "admin"),
      await StreamClient.open(server.url, "admin"),
    ];
    let held = 0;
    let refused: StreamEvent | null = null;
    // Alternates between the two streams, so the budget is shown to be shared by the account and
    // not given to each stream. Every limit differs (600, 601, ...), and the loop ends at the
    // first refusal.
    for (let i = 0; i < 12 && !refused; i += 1) {
      const stream = streams[i % 2]!;
      const mark = stream.events.length;
      expect((await stream.subscribe(`big${i}`, { ...eventsQuery, limit: 600 + i })).status).toBe(200);
      const answer = await stream.next(
        (e) => (e.type === "snapshot" || e.type === "error") && e.subscriptionId === `big${i}`,
        20_000,
        mark,
      );
      if (answer.type === "snapshot") held += bytesOf(answer.documents);
      else refused = answer;
    }
    expect(refused).toMatchObject({
      type: "error",
      code: "resource-exhausted",
      message: expect.stringContaining("Demasiados datos en vivo"),
    });
    // At least 600,000 of the 1,000,000 bytes must be in use at the refusal, which rules out one
    // that came far too early. The next check rules out one that came too late.
    expect(held).toBeGreaterThan(budget * 0.6);
    expect(held).toBeLessThanOrEqual(budget);

    // Another account is not held back by this one's use.
    const other = await StreamClient.open(server.url, "super");
    await other.subscribe("mine", { ...eventsQuery, limit: 700 });
    expect((await other.snapshot("mine")).documents.length).toBe(700);
    // A change does not push the account over: what it holds now is still delivered.
    const mark = streams[0]!.events.length;
    // Later than all 2000 punches of March 1, so it enters every open result, and each full one
    // drops its oldest document in exchange.
    storeAnnouncedPunches(server.ctx, [punch({ id: "60000", punchedAt: "2026-03-02 09:00:00" })]);
    await streams[0]!.next(
      (e) => e.type === "snapshot" && e.documents.some((d) => d.id === "60000"),
      20_000,
      mark,
    );
    // Closing a stream gives its share back.
    await streams[1]!.close();
    // Refused until the server has seen the close; then the whole result is delivered.
    let attempt = 0;
    // Each attempt subscribes under a new id and looks only at events after its own mark, so an
    // earlier refusal is not taken for the new answer. The error thrown on a refusal makes
    // `waitFor` try again.
    const again = await vi.waitFor(async () => {
      const id = `again${attempt++}`;
      const from = streams[0]!.events.length;
      await streams[0]!.subscribe(id, { ...eventsQuery, limit: 650 });
      const answer = await streams[0]!.next(
        (e) => (e.type === "snapshot" || e.type === "error") && e.subscriptionId === id,
        20_000,
        from,
      );
      if (answer.type !== "snapshot") throw new Error(`subscription refused: ${answer.type}`);
      return answer;
    }, settle);
    expect(again.documents.length).toBe(650);
    await Promise.all([streams[0]!.close(), other.close()]);
  });
});
