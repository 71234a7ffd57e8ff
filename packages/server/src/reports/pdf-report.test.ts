/*
 * Writes reports into a memory stream and reads the text of the finished PDF back page by page, so
 * the checks see what a reader would find rather than the drawing calls. One report has a single
 * person with texts too long for their columns; the other has three people, one with enough days
 * to run over several pages.
 */
import { PassThrough } from "node:stream";
import { AttendanceRow, type DateKey, LimaDateTime, parseAttendanceConfig } from "@asistencia/core";
import { extractText, getDocumentProxy } from "unpdf";
import { describe, expect, it } from "vitest";
import { writePdf } from "./pdf-report.ts";
import { reportOfRows } from "./report-data.ts";

/**
 * Its 50 characters could take up to about 404 points (50 × 8.5 × 0.95) against the 146 free in
 * the name column, so the text has to be measured and broken at spaces.
 */
const LONG_NAME = "MARÍA DE LOS ÁNGELES NÚÑEZ DEL CASTILLO VILLANUEVA";

async function pdfText(): Promise<string[]> {
  // The leave falls on 3 March, while the only row is of 2 March: the leave text on the person's
  // page can come only from this roster.
  const club = parseAttendanceConfig({
    roster: {
      "1": {
        nombre: LONG_NAME,
        cargo: "ASISTENTE ADMINISTRATIVA DE GERENCIA GENERAL",
        licencias: [{ kind: "descanso médico", from: "2026-03-03", to: "2026-03-03", note: "" }],
      },
    },
  });
  const entry = LimaDateTime.of(2026, 3, 2, 7, 0);
  const row = new AttendanceRow({
    userId: "1",
    name: LONG_NAME,
    position: "ASISTENTE ADMINISTRATIVA DE GERENCIA GENERAL",
    date: entry,
    entry,
    exit: LimaDateTime.of(2026, 3, 2, 17, 0),
    late: false,
    shift: "day",
    absent: false,
    source: "K14",
    automaticExit: false,
  });
  const data = reportOfRows([row], club, {
    clubName: "Club",
    from: "2026-03-02" as DateKey,
    to: "2026-03-03" as DateKey,
    madeAt: new Date("2026-03-04T15:00:00Z"),
  });
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  // Listening before the write starts keeps the stream flowing. With nobody reading, `writePdf`
  // would never resolve, since it waits for `out` to finish.
  out.on("data", (chunk: Buffer) => chunks.push(chunk));
  await writePdf(data, out);
  const pdf = await getDocumentProxy(new Uint8Array(Buffer.concat(chunks)));
  return (await extractText(pdf, { mergePages: false })).text;
}

describe("writePdf", () => {
  it("wraps long names, positions, leave kinds and headers instead of cutting them", async () => {
    const [summary, person] = await pdfText();
    // A wrapped phrase comes back with a line break inside it; folding white space lets it match
    // wherever the break fell.
    const words = (text: string) => text.replace(/\s+/g, " ");
    for (const page of [summary!, person!]) expect(page).not.toContain("…");
    for (const word of LONG_NAME.split(" ")) expect(summary).toContain(word);
    expect(words(summary!)).toContain("GERENCIA GENERAL");
    expect(words(person!)).toContain("DESCANSO MÉDICO");
    expect(words(person!)).toContain("Descanso o licencia");
  });

  it("puts the summary page first, then each person's pages by name with their days in order", async () => {
    const club = parseAttendanceConfig({ roster: {} });
    const day = (userId: string, name: string, n: number) => {
      // Day 0 is 1 January and day 69 is 11 March, the last day of the period.
      const entry = LimaDateTime.of(2026, 1, 1, 7, 0).addDays(n);
      return new AttendanceRow({
        userId,
        name,
        position: "SEGURIDAD",
        date: entry,
        entry,
        exit: entry.addMinutes(9 * 60),
        late: false,
        shift: "day",
        absent: false,
        source: "K14",
        automaticExit: false,
      });
    };
    // Ana's 70 days fill more than one page; the people are given out of order.
    const rows = [
      day("3", "CARLA RÍOS", 0),
      ...Array.from({ length: 70 }, (_, n) => day("2", "ANA PAZ", n)),
      day("1", "BRUNO DÍAZ", 0),
    ];
    const data = reportOfRows(rows, club, {
      clubName: "Club Norte",
      from: "2026-01-01" as DateKey,
      to: "2026-03-11" as DateKey,
      madeAt: new Date("2026-03-12T15:00:00Z"),
    });
    const out = new PassThrough();
    const chunks: Buffer[] = [];
    out.on("data", (chunk: Buffer) => chunks.push(chunk));
    await writePdf(data, out);
    const pdf = await getDocumentProxy(new Uint8Array(Buffer.concat(chunks)));
    const pages = (await extractText(pdf, { mergePages: false })).text;
    expect(pages[0]).toContain("Club Norte");
    const names = ["ANA PAZ", "BRUNO DÍAZ", "CARLA RÍOS"];
    // The positions must already be ascending, which means the summary lists the people by name
    // although the rows came as Carla, Ana, Bruno.
    expect(names.map((name) => pages[0]!.indexOf(name))).toEqual(
      [...names.map((name) => pages[0]!.indexOf(name))].sort((a, b) => a - b),
    );
    // A person's first page opens with the name as its heading, while a continuation page opens
    // with the table header, so only the first one matches. Index 0 is the summary, which is
    // skipped.
    const first = (name: string) => pages.findIndex((page, index) => index > 0 && page.startsWith(name));
    // Bruno and Carla have one page each, so they take the last two places and Ana's pages fill
    // everything between the summary and them.
    expect(names.map(first)).toEqual([1, pages.length - 2, pages.length - 1]);
    // Four pages would mean a single page for Ana (1 + 1 + 2); more proves that her table broke
    // across pages.
    expect(pages.length).toBeGreaterThan(4);
    // Ana's days run on over her pages in order, each once.
    const anaDays = pages
      .slice(1, pages.length - 2)
      .join("\n")
      .match(/\d\d\/\d\d\/2026 \p{L}{3}/gu);
    expect(anaDays).toHaveLength(70);
    expect(anaDays![0]).toBe("01/01/2026 jue");
    expect(anaDays!.at(-1)).toBe("11/03/2026 mié");
    // Turns "11/03/2026 mié" into "2026-03-11", whose text order is also date order.
    const keys = anaDays!.map((text) => `${text.slice(6, 10)}-${text.slice(3, 5)}-${text.slice(0, 2)}`);
    // With 70 matches and 70 distinct dates, no day is lost or drawn twice at a page break.
    expect(new Set(keys).size).toBe(70);
    expect(keys).toEqual([...keys].sort());
  });
});
