import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuthPort, AuthUser } from "../ports.ts";
import { LiveStream } from "./live-stream.ts";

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
    queueMicrotask(() => listener(user));
    return () => {};
  },
  signInWithCustomToken: async () => user,
  signOut: async () => {},
};

/** A stream server stand-in: the test pushes raw text chunks; commands are recorded. */
function fakeServer() {
  let push: ((chunk: string) => void) | null = null;
  const commands: Record<string, unknown>[] = [];
  const fetchImpl = (async (url: string, init?: RequestInit) => {
    if (String(url).endsWith("/api/live/command")) {
      commands.push(JSON.parse(String(init?.body)));
      return new Response(JSON.stringify({ ok: true }), { status: 200 });
    }
    const body = new ReadableStream<Uint8Array>({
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
    server.send(`${snapshot.slice(40)}\r\n: ping\n`);
    await eventually(() => expect(results).toEqual([["a", "b"]]));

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
    expect(results).toHaveLength(2);
  });

  /** Waits for `check` to pass, yielding to I/O between tries but never moving the fake clock. */
  async function settled(check: () => void) {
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
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.send(`data: ${JSON.stringify({ type: "bye", reason: "Fin.", ...bye })}\n`);
    return { opens: () => opens, reasons };
  }

  describe("when the server ends the stream", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it("opens it again a second after a plain bye", async () => {
      const ended = await endedStream({});
      await settled(() => expect(vi.getTimerCount()).toBe(1));
      await vi.advanceTimersByTimeAsync(999);
      expect(ended.opens()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await settled(() => expect(ended.opens()).toBe(2));
    });

    it("stops for good after a bye because the account was switched off", async () => {
      const ended = await endedStream({ reason: "Tu cuenta fue desactivada.", code: "account-disabled" });
      await settled(() => expect(ended.reasons).toEqual(["Tu cuenta fue desactivada."]));
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(ended.opens()).toBe(1);
    });
  });
});
