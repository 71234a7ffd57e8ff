/*
 * Checks the wire schemas and their helpers on literal values, with no server or stream behind
 * them. Field data goes through the document and write schemas, commands and stream events through
 * their parsers, and result lists through applyChanges. Most cases come in pairs, one input that
 * must pass beside a close one that must be refused, so loosening a check fails here as surely as
 * tightening it.
 */
import { describe, expect, it } from "vitest";
import {
  applyChanges,
  LiveCommand,
  parseStreamEvent,
  SetDocumentBody,
  WireDocumentData,
  wireTimestampFromMillis,
  wireTimestampToMillis,
} from "./index.ts";

describe("wire values", () => {
  // The negative case matters because seconds are floored: -1500 becomes seconds -2 with
  // nanoseconds 500000000, and -2000 + 500 gives -1500 back.
  it.each([0, 1500, -1500, Date.UTC(2026, 2, 2, 12, 20, 0, 123)])("timestamp %d round-trips", (millis) => {
    expect(wireTimestampToMillis(wireTimestampFromMillis(millis))).toBe(millis);
  });

  it("accepts nested data with timestamps and the server-timestamp sentinel only in writes", () => {
    const data = { a: { b: [1, "x", null, { __type: "timestamp", seconds: 1, nanoseconds: 0 }] } };
    expect(WireDocumentData.safeParse(data).success).toBe(true);
    const write = { updatedAt: { __type: "serverTimestamp" } };
    expect(SetDocumentBody.safeParse({ data: write, merge: true }).success).toBe(true);
    expect(WireDocumentData.safeParse(write).success).toBe(false);
  });

  // The inputs are JSON text because `__proto__` in an object literal would set the prototype,
  // while JSON.parse makes it an own key that the check can see. The last row nests 40 arrays,
  // past the depth limit of 32.
  it.each([
    ['{"__proto__": {"x": 1}}'],
    ['{"a": {"constructor": 1}}'],
    ['{"a": {"__type": "timestamp", "seconds": "1", "nanoseconds": 0}}'],
    ['{"a": {"__type": "timestamp", "seconds": 1, "nanoseconds": 0, "x": 1}}'],
    ['{"a": {"__type": "timestamp", "seconds": 1, "nanoseconds": 1000000000}}'],
    ['{"a": {"__type": "serverTimestamp"}}'],
    ['{"": 1}'],
    [`{"a": ${"[".repeat(40)}1${"]".repeat(40)}}`],
  ])("refuses %s", (json) => {
    expect(WireDocumentData.safeParse(JSON.parse(json)).success).toBe(false);
  });
});

describe("commands and events", () => {
  it("parses a subscribe command and refuses an unknown collection", () => {
    const ok = {
      type: "subscribe",
      streamId: "s",
      subscriptionId: "q1",
      query: { collection: "k14_events", orderBy: "timestamp", direction: "desc", limit: 5000 },
    };
    expect(LiveCommand.safeParse(ok).success).toBe(true);
    expect(LiveCommand.safeParse({ ...ok, query: { collection: "secrets" } }).success).toBe(false);
  });

  it("parses stream events and answers null for junk", () => {
    expect(parseStreamEvent('{"type":"hello","streamId":"x","keepAliveMs":15000}')).toEqual({
      type: "hello",
      streamId: "x",
      keepAliveMs: 15000,
    });
    expect(parseStreamEvent("not json")).toBeNull();
    expect(parseStreamEvent('{"type":"other"}')).toBeNull();
  });
});

describe("applyChanges", () => {
  const doc = (id: string, v: number) => ({ id, data: { v } });
  // In the second row both lists hold b; the upsert must win over the previous copy.
  it.each([
    [
      "a new document first, one dropped",
      [doc("a", 1), doc("b", 1)],
      ["c", "a"],
      [doc("c", 1)],
      [doc("c", 1), doc("a", 1)],
    ],
    ["a changed document", [doc("a", 1), doc("b", 1)], ["a", "b"], [doc("b", 2)], [doc("a", 1), doc("b", 2)]],
    ["everything removed", [doc("a", 1)], [], [], []],
  ])("%s", (_name, previous, ids, upserts, expected) => {
    expect(applyChanges(previous, { type: "changes", subscriptionId: "q", ids, upserts })).toEqual(expected);
  });

  it("answers null for an id it cannot fill", () => {
    expect(applyChanges([], { type: "changes", subscriptionId: "q", ids: ["x"], upserts: [] })).toBeNull();
  });
});
