/*
 * Drives a channel with a soft limit of 1000 bytes and a hard one of 5000, counting its callbacks.
 */
import { describe, expect, it } from "vitest";
import { SseChannel } from "./sse-channel.ts";

function channel() {
  const calls = { room: 0, end: 0 };
  const ch = new SseChannel(
    1000,
    5000,
    () => calls.room++,
    () => calls.end++,
  );
  return { ch, calls };
}

describe("SseChannel", () => {
  it("holds back large data past the soft limit and tells when the client caught up", async () => {
    const { ch, calls } = channel();
    expect(ch.hasRoom()).toBe(true);
    // Queues 7 + 1500 + 3 = 1510 bytes as three chunks, hence the three reads below.
    ch.sendShared("{", new Uint8Array(1500).fill(32), "}");
    expect(ch.hasRoom()).toBe(false);
    const reader = ch.body.getReader();
    await reader.read();
    await reader.read();
    await reader.read();
    // The stream calls `pull`, and so `onRoom`, asynchronously; a timer turn lets it run.
    await new Promise((r) => setTimeout(r, 0));
    expect(ch.hasRoom()).toBe(true);
    expect(calls.room).toBeGreaterThan(0);
    expect(calls.end).toBe(0);
  });

  it("drops a stream whose client stopped reading once the hard limit is reached", () => {
    const { ch, calls } = channel();
    let sent = 0;
    while (ch.send({ type: "bye", reason: "x".repeat(100) })) sent++;
    // Each event takes 134 bytes: 37 fit (4958) and the next would make 5092, which aborts the
    // stream.
    expect(sent).toBeGreaterThan(10);
    expect(sent).toBeLessThan(60);
    expect(ch.isOpen).toBe(false);
    expect(calls.end).toBe(1);
    expect(ch.send({ type: "bye", reason: "late" })).toBe(false);
  });

  it("ends once when the client goes away", async () => {
    const { ch, calls } = channel();
    await ch.body.cancel();
    // The cancel already ended the channel, so this must not run `onEnd` again.
    ch.close();
    expect(calls.end).toBe(1);
    expect(ch.isOpen).toBe(false);
  });
});
