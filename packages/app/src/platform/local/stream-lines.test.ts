/*
 * Checks that streamed text gives the same lines wherever the chunks are cut, and which lines
 * carry data. The splitter keeps no state, so `linesOf` does what a stream reader must: it hands
 * the `rest` of one split to the next.
 */
import { describe, expect, it } from "vitest";
import { splitStreamLines, streamLineData } from "./stream-lines.ts";

/** Feeds the chunks in order, collecting every completed line. */
function linesOf(chunks: readonly string[]) {
  const lines: string[] = [];
  let rest = "";
  for (const chunk of chunks) {
    const split = splitStreamLines(rest, chunk);
    lines.push(...split.lines);
    rest = split.rest;
  }
  return { lines, rest };
}

describe("splitStreamLines", () => {
  // In the CRLF row, "data: a\r" completes nothing and is carried whole; the "\n" then ends the
  // line and its CR is dropped.
  it.each([
    ["one line in one chunk", ["data: a\n"], ["data: a"], ""],
    ["a line over three chunks, its end in the last", ["data: {", '"x":', "1}\n"], ['data: {"x":1}'], ""],
    [
      "several lines in one chunk",
      ["data: a\n: ping\n\ndata: b\n"],
      ["data: a", ": ping", "", "data: b"],
      "",
    ],
    ["CRLF line ends, the CR in the chunk before the LF", ["data: a\r", "\n"], ["data: a"], ""],
    ["an unfinished line is carried, not given", ["data: a\nda", "ta: b"], ["data: a"], "data: b"],
    ["empty chunks change nothing", ["", "data: a", "", "\n"], ["data: a"], ""],
    ["only the last CR is dropped", ["a\r\r\n"], ["a\r"], ""],
  ])("%s", (_, chunks, lines, rest) => {
    expect(linesOf(chunks)).toEqual({ lines, rest });
  });

  it("gives back a copy, leaving the carried text as it was", () => {
    const first = splitStreamLines("", "data: ab");
    const second = splitStreamLines(first.rest, "c\n");
    expect(first).toEqual({ lines: [], rest: "data: ab" });
    expect(second).toEqual({ lines: ["data: abc"], rest: "" });
  });
});

describe("streamLineData", () => {
  // The prefix must open the line, so " data: x" gives null, whereas spaces after the colon are
  // trimmed.
  it.each([
    ['data: {"type":"bye"}', '{"type":"bye"}'],
    ["data:{}", "{}"],
    ["data:   x  ", "x"],
    [": ping", null],
    ["event: snapshot", null],
    ["", null],
    [" data: x", null],
  ])("%j → %j", (line, data) => {
    expect(streamLineData(line)).toBe(data);
  });
});
