import { PassThrough } from "node:stream";
import { AttendanceRow, type DateKey, LimaDateTime, parseAttendanceConfig } from "@asistencia/core";
import { extractText, getDocumentProxy } from "unpdf";
import { describe, expect, it } from "vitest";
import { writePdf } from "./pdf-report.ts";
import { reportOfRows } from "./report-data.ts";

const LONG_NAME = "MARÍA DE LOS ÁNGELES NÚÑEZ DEL CASTILLO VILLANUEVA";

async function pdfText(): Promise<string[]> {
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
  out.on("data", (chunk: Buffer) => chunks.push(chunk));
  await writePdf(data, out);
  const pdf = await getDocumentProxy(new Uint8Array(Buffer.concat(chunks)));
  return (await extractText(pdf, { mergePages: false })).text;
}

describe("writePdf", () => {
  it("wraps long names, positions, leave kinds and headers instead of cutting them", async () => {
    const [summary, person] = await pdfText();
    const words = (text: string) => text.replace(/\s+/g, " ");
    for (const page of [summary!, person!]) expect(page).not.toContain("…");
    for (const word of LONG_NAME.split(" ")) expect(summary).toContain(word);
    expect(words(summary!)).toContain("GERENCIA GENERAL");
    expect(words(person!)).toContain("DESCANSO MÉDICO");
    expect(words(person!)).toContain("Descanso o licencia");
  });
});
