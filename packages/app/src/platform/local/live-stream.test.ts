/*
 * Runs `LiveStream` against two hand-driven servers: an HTTP one, whose event stream is read
 * through `fetch` while commands go out as separate requests, and a WebSocket one, where both
 * directions share the socket. Each test subscribes, waits for the stream to open, then sends
 * `hello`, since the subscriptions are expected on the wire only after it. From there the test
 * plays the server's events by hand and checks what reaches the listeners. Tests about
 * reconnecting or pings switch to fake timers midway: late enough for the real-time waits to
 * finish, early enough for the timer under test to be created on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuthPort, AuthUser } from "../ports.ts";
import { type LiveSocket, LiveStream, type OpenSocket } from "./live-stream.ts";

const user: AuthUser = {
  uid: "u1",
  email: "a@club.pe",
  emailVerified: true,
  displayName: null,
  getIdToken: async () => "token",
  getIdTokenResult: async () => ({ token: "token", claims: {} }),
};

const auth: AuthPort = {
  authStateReady: async () => {},
  currentUser: () => user,
  onAuthStateChanged(listener) {
    // Answers in a microtask, so the caller already holds its unsubscribe function when the user
    // arrives.
    queueMicrotask(() => listener(user));
    return () => {};
  },
  signInWithCustomToken: async () => user,
  signOut: async () => {},
};

/** A stream server stand-in: the test pushes raw text chunks; commands are recorded. */
function fakeServer() {
  // Stays null until a stream is requested, which is what `opened` reports; a later opening
  // replaces it, so `send` reaches the newest stream.
  let push: ((chunk: string) => void) | null = null;
  const commands: Record<string, unknown>[] = [];
  const fetchImpl = (async (url: string, init?: RequestInit) => {
    // Commands are told from stream openings by the end of the URL; any other address gets an
    // event stream.
    if (String(url).endsWith("/api/live/command")) {
      commands.push(JSON.parse(String(init?.body)));
      return new Response(JSON.stringify({ ok: true }), { status: 200 });
    }
    const body = new ReadableStream<Uint8Array>({
      // `start` runs while the stream is being constructed, so `push` is set before the response
      // is returned. The controller is never closed: the body stays open until the reader drops
      // it.
      start(controller) {
        const encoder = new TextEncoder();
        push = (chunk) => controller.enqueue(encoder.encode(chunk));
      },
    });
    return new Response(body, { status: 200 });
  }) as typeof fetch;
  return { fetchImpl, commands, opened: () => push !== null, send: (chunk: string) => push?.(chunk) };
}

const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

describe("LiveStream", () => {
  it("reads events split across chunks and applies later changes to the last result", async () => {
    const server = fakeServer();
    const stream = new LiveStream("http://server", auth, server.fetchImpl);
    const results: string[][] = [];
    stream.subscribe({
      query: { collection: "k14_events", limit: 10 },
      onSnapshot: (documents) => results.push(documents.map((document) => document.id)),
      onError: () => {},
    });
    await eventually(() => expect(server.opened()).toBe(true));
    // The stream id given here must come back in the subscribe command, because over HTTP the
    // command travels on a request of its own.
    server.send(`data: ${JSON.stringify({ type: "hello", streamId: "s1", keepAliveMs: 15000 })}\n`);
    await eventually(() =>
      expect(server.commands).toEqual([
        expect.objectContaining({ type: "subscribe", subscriptionId: "q1", deltas: true, streamId: "s1" }),
      ]),
    );

    const snapshot = JSON.stringify({
      type: "snapshot",
      subscriptionId: "q1",
      documents: [
        { id: "a", data: { n: 1 } },
        { id: "b", data: { n: 2 } },
      ],
    });
    // One event line delivered in three pieces, the line end inside the last one.
    server.send(`data: ${snapshot.slice(0, 20)}`);
    server.send(snapshot.slice(20, 40));
    // Ends the event with a carriage return plus line feed, where the others use a bare line feed,
    // and adds a line starting with a colon, which must yield no event. Exactly one result may
    // come out of the three pieces.
    server.send(`${snapshot.slice(40)}\r\n: ping\n`);
    await eventually(() => expect(results).toEqual([["a", "b"]]));

    // `ids` is the whole new result in order, while `upserts` carries only the documents that are
    // new or different. From [a, b], the ids [c, a] take c from the upserts, keep the a already
    // held and drop b.
    server.send(
      `data: ${JSON.stringify({ type: "changes", subscriptionId: "q1", ids: ["c", "a"], upserts: [{ id: "c", data: {} }] })}\n`,
    );
    await eventually(() => expect(results.at(-1)).toEqual(["c", "a"]));

    // A change naming a document the client never had: ask again for a whole snapshot.
    server.send(
      `data: ${JSON.stringify({ type: "changes", subscriptionId: "q1", ids: ["zz"], upserts: [] })}\n`,
    );
    await eventually(() => expect(server.commands).toHaveLength(2));
    expect(server.commands.at(-1)).toEqual(
      expect.objectContaining({ type: "subscribe", subscriptionId: "q1", deltas: true }),
    );
    // Still the two earlier results: the change that could not be resolved was not passed on, not
    // even as a partial list.
    expect(results).toHaveLength(2);
  });

  /** Waits for `check` to pass, yielding to I/O between tries but never moving the fake clock. */
  async function settled(check: () => void) {
    // `vi.waitFor` would advance faked timers by its interval on each try and spoil the exact
    // counts. This loop relies on `performance.now` and `setImmediate`, which the tests leave out
    // of `toFake`, so both stay real.
    const deadline = performance.now() + 5000;
    for (;;) {
      try {
        return check();
      } catch (error) {
        if (performance.now() > deadline) throw error;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
  }

  /**
   * A stream the server greets and then ends with `bye`; from the bye on, the reconnect timer is the
   * test's to advance.
   */
  async function endedStream(bye: Record<string, string>) {
    let opens = 0;
    const server = fakeServer();
    const counting = (async (url: string, init?: RequestInit) => {
      // Counts stream openings alone; counting commands too would hide whether a reconnection took
      // place.
      if (!String(url).endsWith("/api/live/command")) opens++;
      return server.fetchImpl(url, init);
    }) as typeof fetch;
    const stream = new LiveStream("http://server", auth, counting);
    const reasons: string[] = [];
    stream.onAccessLost((reason) => reasons.push(reason));
    stream.subscribe({
      query: { collection: "k14_events", limit: 10 },
      onSnapshot: () => {},
      onError: () => {},
    });
    await eventually(() => expect(server.opened()).toBe(true));
    server.send(`data: ${JSON.stringify({ type: "hello", streamId: "s1", keepAliveMs: 15000 })}\n`);
    await eventually(() => expect(server.commands).toHaveLength(1));
    // Faked before the bye is sent, so the reconnect timer it causes lands on the fake clock.
    // Faking earlier would interfere with the real-time waits above.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // `bye` is spread last, so a test may replace the default reason; an empty object keeps
    // "Fin.".
    server.send(`data: ${JSON.stringify({ type: "bye", reason: "Fin.", ...bye })}\n`);
    return { opens: () => opens, reasons };
  }

  describe("when the server ends the stream", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it("opens it again a second after a plain bye", async () => {
      const ended = await endedStream({});
      // Waits for the reconnect timer to exist before moving the clock; time advanced earlier
      // would not count towards it. Then 999 ms leaves one opening, and 1 ms more, 1000 in all,
      // makes the second.
      await settled(() => expect(vi.getTimerCount()).toBe(1));
      await vi.advanceTimersByTimeAsync(999);
      expect(ended.opens()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await settled(() => expect(ended.opens()).toBe(2));
    });

    it("stops for good after a bye because the account was switched off", async () => {
      const ended = await endedStream({ reason: "Tu cuenta fue desactivada.", code: "account-disabled" });
      await settled(() => expect(ended.reasons).toEqual(["Tu cuenta fue desactivada."]));
      // No timer is pending, so no reconnection is merely delayed; the ten minutes that follow
      // confirm it.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(ended.opens()).toBe(1);
    });
  });

  describe("over a WebSocket", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A socket stand-in per opening: what the app sent on it, and the server's side to answer. */
    class FakeSocket implements LiveSocket {
      readonly sent: string[] = [];
      onopen: (() => void) | null = null;
      onmessage: ((message: { data: unknown }) => void) | null = null;
      onclose: ((event: { code: number }) => void) | null = null;
      constructor(readonly url: string) {}
      send(text: string) {
        this.sent.push(text);
      }
      /**
       * Does not call `onclose`: a test that needs a close event fires it itself, with the code it
       * wants.
       */
      close() {}
      event(value: unknown) {
        // Strings go out untouched, so a bare "pong" can be sent; other values are serialized as
        // JSON events.
        this.onmessage?.({ data: typeof value === "string" ? value : JSON.stringify(value) });
      }
    }

    function socketServer(baseUrl = "http://club-a.localhost:8788") {
      const sockets: FakeSocket[] = [];
      // A spy that would answer 500, so a test can prove that nothing went over HTTP.
      const fetchImpl = vi.fn(async () => new Response("no", { status: 500 })) as unknown as typeof fetch;
      const openSocket: OpenSocket = (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      };
      let tokens = 0;
      const refreshed: boolean[] = [];
      const signedIn: AuthUser = {
        ...user,
        getIdToken: async (force?: boolean) => {
          // Records whether each request forced a refresh. The numbered tokens show which request
          // supplied the one sent on a socket.
          refreshed.push(force === true);
          return `token-${++tokens}`;
        },
      };
      const signedInAuth: AuthPort = {
        ...auth,
        onAuthStateChanged(listener) {
          queueMicrotask(() => listener(signedIn));
          return () => {};
        },
      };
      const stream = new LiveStream(baseUrl, signedInAuth, fetchImpl, openSocket);
      return { stream, sockets, fetchImpl, refreshed };
    }

    it("sends the token as the first message, then its commands and the server's events on the socket alone", async () => {
      const server = socketServer("https://club-a.example.pe");
      const results: string[][] = [];
      const pushes: string[] = [];
      server.stream.onPush((message) => pushes.push(message.messageId));
      server.stream.subscribe({
        query: { collection: "k14_events", limit: 10 },
        onSnapshot: (documents) => results.push(documents.map((document) => document.id)),
        onError: () => {},
      });
      // Requested before the socket exists, so it has to be held and sent after `hello`, behind
      // the subscription.
      server.stream.attachPush("local-phone-token-0123456789ab");
      await eventually(() => expect(server.sockets).toHaveLength(1));
      const socket = server.sockets[0]!;
      expect(socket.url).toBe("wss://club-a.example.pe/api/live/socket");
      socket.onopen?.();
      // Checked without waiting after `onopen`, so the token must already be at hand when the
      // socket opens.
      expect(socket.sent.map((text) => JSON.parse(text))).toEqual([{ type: "auth", token: "token-1" }]);

      socket.event({ type: "hello", streamId: "s1", keepAliveMs: 15000 });
      await eventually(() => expect(socket.sent).toHaveLength(3));
      // Unlike the HTTP commands, these carry no stream id: the socket itself identifies the
      // stream.
      expect(socket.sent.slice(1).map((text) => JSON.parse(text))).toEqual([
        {
          type: "subscribe",
          subscriptionId: "q1",
          query: { collection: "k14_events", limit: 10 },
          deltas: true,
        },
        { type: "attach-push", token: "local-phone-token-0123456789ab" },
      ]);
      socket.event({ type: "snapshot", subscriptionId: "q1", documents: [{ id: "a", data: {} }] });
      socket.event({
        type: "changes",
        subscriptionId: "q1",
        ids: ["b", "a"],
        upserts: [{ id: "b", data: {} }],
      });
      // Not valid JSON, and it must not stop the push that follows from being delivered.
      socket.event("pong");
      socket.event({ type: "push", message: { messageId: "m1", data: {}, notification: null } });
      await eventually(() => expect(results).toEqual([["a"], ["b", "a"]]));
      expect(pushes).toEqual(["m1"]);
      expect(server.fetchImpl).not.toHaveBeenCalled();
    });

    it("tells a refused subscription's error to its listener", async () => {
      const server = socketServer();
      const errors: string[] = [];
      server.stream.subscribe({
        query: { collection: "authorized_emails" },
        onSnapshot: () => {},
        onError: (code) => errors.push(code),
      });
      await eventually(() => expect(server.sockets).toHaveLength(1));
      const socket = server.sockets[0]!;
      // The scheme follows the base URL, http to ws and https to wss, and the port is kept.
      expect(socket.url).toBe("ws://club-a.localhost:8788/api/live/socket");
      socket.onopen?.();
      socket.event({ type: "hello", streamId: "s1", keepAliveMs: 15000 });
      socket.event({ type: "error", subscriptionId: "q1", code: "permission-denied", message: "No." });
      await eventually(() => expect(errors).toEqual(["permission-denied"]));
    });

    it("pings every keep-alive period, and after a refused token asks for a fresh one and opens again", async () => {
      const server = socketServer();
      server.stream.subscribe({
        query: { collection: "k14_users" },
        onSnapshot: () => {},
        onError: () => {},
      });
      await eventually(() => expect(server.sockets).toHaveLength(1));
      const socket = server.sockets[0]!;
      socket.onopen?.();
      // Intervals are faked here as well, before `hello` brings the keep-alive period. With 5000
      // ms, advancing 10,000 gives two pings.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
      socket.event({ type: "hello", streamId: "s1", keepAliveMs: 5000 });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(socket.sent.filter((text) => text === "ping")).toHaveLength(2);

      socket.onclose?.({ code: 4401 });
      // The forced refresh has to be seen before the clock moves; the second opening then comes
      // within the next 1000 ms.
      await settled(() => expect(server.refreshed).toContain(true));
      await vi.advanceTimersByTimeAsync(1000);
      await settled(() => expect(server.sockets).toHaveLength(2));
      server.sockets[1]!.onopen?.();
      // The first socket used token-1, and the forced request falls between the two openings, so
      // the second socket presents token-3.
      expect(JSON.parse(server.sockets[1]!.sent[0]!)).toEqual({ type: "auth", token: "token-3" });
      // The old socket's timer stopped with it.
      await vi.advanceTimersByTimeAsync(10_000);
      // Another 10,000 ms would have added two pings had the closed socket's interval survived.
      expect(socket.sent.filter((text) => text === "ping")).toHaveLength(2);
    });
  });
});
