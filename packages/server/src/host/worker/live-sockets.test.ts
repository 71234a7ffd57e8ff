/*
 * Drives LiveSockets over a really composed server, with the runtime's sockets and the object's
 * alarm replaced by in-memory fakes. `startClub` joins the two through the server's hub, `accept`
 * and `send` play the runtime handing over a socket and its messages, and scheduled work runs only
 * when a test calls `advance`. Starting a second club over the same database and `held` array
 * stands for the object waking: what survives is the stored data and each socket's attachment.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { StreamEvent } from "@asistencia/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Principal, TokenVerifier } from "../../auth/verifier.ts";
import { type ComposedServer, composeServer } from "../../compose-server.ts";
import type { SqlDatabase } from "../../db/sql-database.ts";
import { silentLogger } from "../../logger.ts";
import type { Schedule } from "../../ports.ts";
import { readBaseSettings } from "../../settings.ts";
import { principals, storeAnnouncedPunches } from "../../testing/live-test-harness.ts";
import { type TestClock, testClock } from "../../testing/test-clock.ts";
import { nodePorts } from "../node/node-ports.ts";
import { openDatabase } from "../node/sqlite-database.ts";
import { type HibernatingSocket, LiveSockets, socketCloseCodes, tokenWaitMs } from "./live-sockets.ts";

/** A socket as the runtime hands it over: what went out, how it closed, its attachment as a copy. */
class FakeSocket implements HibernatingSocket {
  readonly sent: string[] = [];
  closedWith: { code: number; reason: string } | null = null;
  private attachment: unknown = null;

  send(message: string) {
    // Makes the order matter: a farewell has to be sent before the close, or it is an error.
    if (this.closedWith) throw new Error("closed");
    this.sent.push(message);
  }
  close(code = 1000, reason = "") {
    // The first close wins, so a later one cannot hide the code a test looks for.
    this.closedWith ??= { code, reason };
  }
  serializeAttachment(value: unknown) {
    // Copied both ways, so changing an object after attaching it has no effect on what a woken
    // club reads; it must be serialized again.
    this.attachment = structuredClone(value);
  }
  deserializeAttachment() {
    return structuredClone(this.attachment);
  }
  events(): StreamEvent[] {
    // Frames that are not JSON objects are left out, as parsing plain text would throw.
    return this.sent.filter((text) => text.startsWith("{")).map((text) => JSON.parse(text) as StreamEvent);
  }
}

/** The object's alarm in a test: what is due runs when the clock is moved past it. */
function manualSchedule(clock: TestClock) {
  const entries = new Set<{ at: number; run: () => void }>();
  const schedule: Schedule = {
    at(instant, run) {
      const entry = { at: instant.getTime(), run };
      entries.add(entry);
      // Cancels just this entry; doing so after it ran changes nothing.
      return () => entries.delete(entry);
    },
  };
  const advance = (ms: number) => {
    clock.advance(ms);
    // The list is taken before anything runs, so work scheduled by a callback waits for the next
    // `advance`. The limit is inclusive: an entry set for exactly now is due, even on
    // `advance(0)`.
    const due = [...entries].filter((entry) => entry.at <= clock.now().getTime());
    for (const entry of due.sort((a, b) => a.at - b.at)) {
      // Removed first, so an entry runs once even if its callback throws or schedules another.
      entries.delete(entry);
      entry.run();
    }
  };
  return { schedule, advance };
}

const switchedOff: Principal = { ...principals.super!, uid: "u-off", accountDisabled: true };
const verifier: TokenVerifier = {
  // A switched-off account still verifies to a principal, while an unknown token gives null; the
  // two must end in different close codes.
  verify: async (token) => (token === "off" ? switchedOff : (principals[token] ?? null)),
};

interface Club {
  server: ComposedServer;
  sockets: LiveSockets;
  held: FakeSocket[];
  advance(ms: number): void;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last registered, first undone: the servers stop before the database under them is closed.
  // `splice(0)` also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A club's object over one data folder; a second one over the same folder and sockets is the object woken. */
async function startClub(
  dir: string,
  db: SqlDatabase,
  held: FakeSocket[] = [],
  clock = testClock(),
): Promise<Club> {
  // Each club has its own schedule, so entries made before a sleep never fire on the woken one,
  // just as an object's memory is lost.
  const { schedule, advance } = manualSchedule(clock);
  const server = await composeServer(
    readBaseSettings({ ASISTENCIA_DATA_DIR: dir, ASISTENCIA_DEMO: "1", PORT: "0" }),
    { ASISTENCIA_CODE_DELIVERY: "outbox" },
    {
      now: clock.now,
      logger: silentLogger,
      ports: nodePorts(db, clock.now, { schedule }),
      overrides: { verifier, attendance: true },
    },
  );
  cleanups.push(() => server.stop());
  const sockets = new LiveSockets({
    hub: server.live.hub,
    verifier,
    schedule,
    now: clock.now,
    logger: silentLogger,
    // Returns the same array `accept` pushes to, so sockets opened later are seen as well.
    sockets: () => held,
  });
  // With no held sockets there is nothing to take up; on a woken club this is what reads the
  // attachments back.
  sockets.restore();
  return { server, sockets, held, advance };
}

function dataFolder(): { dir: string; db: SqlDatabase } {
  const dir = mkdtempSync(path.join(os.tmpdir(), "live-sockets-"));
  const db = openDatabase(dir);
  cleanups.push(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { dir, db };
}

function accept(club: Club): FakeSocket {
  const socket = new FakeSocket();
  // Held before it is announced, the order in which ClubServer accepts a socket and then calls
  // `opened`.
  club.held.push(socket);
  club.sockets.opened(socket);
  return socket;
}

/**
 * A string goes out as it is, which lets a test send text that is not JSON.
 */
const send = (club: Club, socket: FakeSocket, value: unknown) =>
  club.sockets.message(socket, typeof value === "string" ? value : JSON.stringify(value));

const punch = (id: string) => ({
  id,
  deviceSerial: "DEMO-K14-0001",
  deviceUserId: "41174395",
  punchedAt: "2026-03-10 09:50:00",
  inOutMode: "1",
  workCode: "0",
  origin: "clock",
  eventType: "Salida" as const,
  employeeName: null,
});

describe("the live stream over hibernating sockets", () => {
  it("takes the token only as the first message, within 10 s of the socket opening", async () => {
    const { dir, db } = dataFolder();
    const club = await startClub(dir, db);
    const cases: { name: string; first: unknown; after: number; code: number | null }[] = [
      {
        name: "a valid token just in time",
        first: { type: "auth", token: "super" },
        after: tokenWaitMs - 1,
        code: null,
      },
      {
        name: "a token too late",
        first: { type: "auth", token: "super" },
        after: tokenWaitMs,
        code: socketCloseCodes.noToken,
      },
      {
        name: "an unknown token",
        first: { type: "auth", token: "nope" },
        after: 0,
        code: socketCloseCodes.unauthenticated,
      },
      {
        name: "a switched-off account",
        first: { type: "auth", token: "off" },
        after: 0,
        code: socketCloseCodes.accountDisabled,
      },
      {
        name: "a command before the token",
        first: { type: "subscribe", subscriptionId: "a", query: { collection: "k14_users" } },
        after: 0,
        code: socketCloseCodes.badMessage,
      },
      { name: "text that is not JSON", first: "hola", after: 0, code: socketCloseCodes.badMessage },
    ];
    // The cases share one club and a clock that keeps advancing, so each wait must count from its
    // own socket's opening.
    for (const each of cases) {
      const socket = accept(club);
      // At `tokenWaitMs` the schedule has already closed the socket before the token is sent, and
      // the late token must neither replace that code nor bring a hello; 1 ms less leaves it open.
      club.advance(each.after);
      await send(club, socket, each.first);
      expect(socket.closedWith?.code ?? null, each.name).toBe(each.code);
      expect(
        socket.events().some((event) => event.type === "hello"),
        each.name,
      ).toBe(each.code === null);
    }
  });

  it("closes a socket that sent nothing when its 10 s are up, on the schedule alone", async () => {
    const { dir, db } = dataFolder();
    const club = await startClub(dir, db);
    const silent = accept(club);
    club.advance(tokenWaitMs - 1);
    expect(silent.closedWith).toBeNull();
    club.advance(1);
    expect(silent.closedWith?.code).toBe(socketCloseCodes.noToken);
  });

  it("keeps a socket's subscriptions and push token through hibernation, and sends the next change to it", async () => {
    const { dir, db } = dataFolder();
    const before = await startClub(dir, db);
    const phone = accept(before);
    await send(before, phone, { type: "auth", token: "super" });
    const device = {
      token: "local-phone-of-the-supervisor-0001",
      uid: principals.super!.uid,
      platform: "web",
    };
    // Registered for the same account before the socket names the token, so the push below has a
    // device to go to.
    before.server.live.push.register(principals.super!, device);
    await send(before, phone, { type: "attach-push", token: device.token });
    const query = { collection: "k14_events", orderBy: "timestamp", direction: "desc", since: "2026-03-10" };
    await send(before, phone, { type: "subscribe", subscriptionId: "hoy", query, deltas: true });
    // The subscription must have delivered its first result before the sleep, or the later
    // snapshot could be the initial one.
    await vi.waitFor(() => expect(phone.events().some((e) => e.type === "snapshot")).toBe(true));
    // Opened but never authenticated, to see whether its deadline also outlives the sleep.
    const late = accept(before);

    // The object slept: a new one starts over the same data and sockets, which kept their attachments.
    const woken = await startClub(dir, db, before.held);
    const sentBefore = phone.sent.length;
    // Stored through the woken server, whose hub knows the phone only by what `restore` took from
    // its attachment.
    storeAnnouncedPunches(woken.server.ctx, [punch("900001")]);
    await vi.waitFor(() => {
      const owed = phone.events().slice(sentBefore);
      // A whole snapshot although the query asked for deltas: the new object has no earlier result
      // to compare with.
      expect(owed.find((e) => e.type === "snapshot" && e.subscriptionId === "hoy")).toMatchObject({
        documents: expect.arrayContaining([expect.objectContaining({ id: "900001" })]),
      });
      // Arrives only if the push token was kept along with the subscription.
      expect(owed.some((e) => e.type === "push" && e.message.data.device_user_id === "41174395")).toBe(true);
    });
    // The stream goes on rather than starting again, so the client is not greeted twice.
    expect(
      phone
        .events()
        .slice(sentBefore)
        .some((e) => e.type === "hello"),
    ).toBe(false);
    // The socket that had not sent its token still has only what was left of its 10 s.
    woken.advance(tokenWaitMs);
    // The woken schedule started empty, so this close proves that `restore` set the deadline
    // again.
    expect(late.closedWith?.code).toBe(socketCloseCodes.noToken);
    expect(phone.closedWith).toBeNull();
  });

  it("ends a stream when its session expires, and forgets a socket the client closed", async () => {
    const { dir, db } = dataFolder();
    const club = await startClub(dir, db);
    const expired = accept(club);
    await send(club, expired, { type: "auth", token: "expired" });
    // Moves no time, but runs what is already due, here the end of a session that had expired when
    // it was opened.
    club.advance(0);
    expect(expired.events().at(-1)).toMatchObject({
      type: "bye",
      reason: "La sesión expiró. Vuelve a conectar.",
    });
    // An expired session ends with a bye and a normal close, unlike a refused token.
    expect(expired.closedWith?.code).toBe(socketCloseCodes.normal);

    const left = accept(club);
    await send(club, left, { type: "auth", token: "admin" });
    // One, not two: the expired stream has already left the hub.
    expect(club.server.live.hub.streamCount).toBe(1);
    // What the runtime's close event leads to; without it the hub would keep a stream for a client
    // that is gone.
    club.sockets.closed(left);
    expect(club.server.live.hub.streamCount).toBe(0);
  });
});
