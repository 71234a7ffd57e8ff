/** The lines a chunk of the event stream completes, and the unfinished line it leaves. */
export interface StreamLines {
  readonly lines: readonly string[];
  readonly rest: string;
}

/**
 * Splits the stream's text at line ends: `rest` is the unfinished line carried from the chunks
 * before. Line ends are looked for only in the new chunk, so a large snapshot arriving as one line
 * over many chunks is scanned once. A trailing carriage return is dropped from every line.
 */
export function splitStreamLines(rest: string, chunk: string): StreamLines {
  const lines: string[] = [];
  let carried = rest;
  let start = 0;
  let newline = chunk.indexOf("\n");
  while (newline >= 0) {
    const line = carried + chunk.slice(start, newline);
    lines.push(line.endsWith("\r") ? line.slice(0, -1) : line);
    carried = "";
    start = newline + 1;
    newline = chunk.indexOf("\n", start);
  }
  return { lines, rest: carried + chunk.slice(start) };
}

/** The data of an event line ("data: …"), or null for comments, other fields and blank lines. */
export function streamLineData(line: string): string | null {
  return line.startsWith("data:") ? line.slice(5).trim() : null;
}
