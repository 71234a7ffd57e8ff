// The patterns below are shared word for word with the server and the service worker, which phrase the same
// notices; keep them identical everywhere.

/** Labels such as "source: K14" or "origen=REMOTE". */
export const ORIGIN_LABEL_PATTERN = /\b(?:source|origen)\s*[:=]\s*[\w-]+/gi;
/** Technical origin words. */
export const ORIGIN_WORD_PATTERN = /\b(?:WORKER_D1|WORKER|D1|K14|REMOTE|SCHEDULED)\b/gi;
/** Spanish origin words. */
export const SPANISH_ORIGIN_WORD_PATTERN = /\b(?:remot[oa]|autom[aá]tic[oa]|programad[oa])\b/gi;
/** Runs of blanks inside one line. */
export const BLANK_RUN_PATTERN = /[ \t]+/g;
/** Separators left over at the start or the end of a line. */
export const EDGE_SEPARATOR_PATTERN = /^[ ·|,:;-]+|[ ·|,:;-]+$/g;

/**
 * Removes origin labels and words from a text before it is shown, line by line.
 *
 * @example visibleAttendanceText("SEGURIDAD | origen: K14") // "SEGURIDAD"
 * @example visibleAttendanceText("GUARDIA · REMOTO") // "GUARDIA"
 */
export function visibleAttendanceText(text: string): string {
  const stripped = text
    .replace(ORIGIN_LABEL_PATTERN, "")
    .replace(ORIGIN_WORD_PATTERN, "")
    .replace(SPANISH_ORIGIN_WORD_PATTERN, "");
  const lines: string[] = [];
  for (const line of stripped.split("\n")) {
    const cleaned = line.replace(BLANK_RUN_PATTERN, " ").replace(EDGE_SEPARATOR_PATTERN, "").trim();
    if (cleaned !== "") lines.push(cleaned);
  }
  return lines.join("\n");
}
