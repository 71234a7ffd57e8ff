/*
 * Checks that a report read one person at a time equals the one built from all day rows at once,
 * and that the writers cope with sheet limits and a reader who leaves. One harness is filled with
 * generated punches before the tests run. The comparisons build both reports for the same range
 * and clock, then compare summaries, lines and exported files. The remaining tests call the
 * writers directly, with a small sheet limit or a stream that closes early.
 */
import { PassThrough, Writable } from "node:stream";
import {
  attendanceConfigToJson,
  type DateKey,
  demoAttendanceConfig,
  type ExportFormat,
  type LimaText,
  parseAttendanceConfig,
} from "@asistencia/core";
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CLOCK_SERIAL, generateDemoHistory } from "../demo/demo-history.ts";
import { type Harness, startHarness, TEST_SERIAL } from "../testing/attendance-harness.ts";
import { writeCsv } from "./csv-report.ts";
import { writePdf } from "./pdf-report.ts";
import { type ReportData, reportData, reportOfRows } from "./report-data.ts";
import { exportBytes } from "./report-export.ts";
import { ReaderGoneError } from "./stream-room.ts";
import { writeXlsx } from "./xlsx-report.ts";

/**
 * In Lima, five hours behind UTC, this is 10:30 on 2026-03-11, so no report here lists days off
 * after that day.
 */
const NOW = "2026-03-11T15:30:00Z";

/** The demo club with rest days and leave, and a corrected day of a day without punches. */
function clubWithDaysOff() {
  const json = attendanceConfigToJson(demoAttendanceConfig);
  // Sorting the ids picks the same two people whatever order the roster's keys come in.
  const [first, second] = Object.keys(json.roster!).sort();
  json.roster![first!]!.descanso = [7];
  json.roster![second!]!.licencias = [{ kind: "vacaciones", from: "2026-02-09", to: "2026-02-13" }];
  // The demo's own corrections are spread in first, so the new one is added beside them.
  json.viewCorrections = {
    ...json.viewCorrections,
    [`${first}_2026-02-15`]: { entry: "08:00", exit: "16:00", reason: "olvidó marcar" },
  };
  return parseAttendanceConfig(json);
}

describe("reportData", () => {
  let h: Harness;

  beforeAll(async () => {
    const config = clubWithDaysOff();
    h = await startHarness({
      now: NOW,
      config,
      env: { ASISTENCIA_CLOCKS: `${TEST_SERIAL},${DEMO_CLOCK_SERIAL}` },
    });
    const punches = generateDemoHistory({ config, now: new Date(NOW), days: 45 });
    const at = new Date(NOW).toISOString();
    // The transaction call returns a function, which the trailing call runs, so all these rows go
    // in together.
    h.db.transaction(() => {
      for (const punch of punches) h.data.punches.insertClockPunch(DEMO_CLOCK_SERIAL, punch, at);
      // Someone only a clock knows (under their own name), and someone nobody knows.
      const user = { deviceUserId: "98989898", name: "aaron clock", privilege: "0", card: null };
      // Only this id enters the clock's directory: its lines carry AARON CLOCK in upper case,
      // while those of 99999999 fall back to the id itself.
      h.data.clockUsers.upsert(DEMO_CLOCK_SERIAL, user, at);
      for (const deviceUserId of ["98989898", "99999999"]) {
        const punchedAt = "2026-02-20 07:55:00" as LimaText;
        const punch = { deviceUserId, punchedAt, status: "0", verifyMode: "1", workCode: "0" };
        h.data.punches.insertClockPunch(DEMO_CLOCK_SERIAL, punch, at);
      }
    })();
  });
  afterAll(async () => {
    await h.close();
  });

  /** The report made from the range's whole day rows at once, as before it was read per person. */
  function wholeReport(from: DateKey, to: DateKey): ReportData {
    const { rows } = h.data.view.dayRows(from, to);
    const header = { clubName: "Club de prueba", from, to, madeAt: new Date(NOW) };
    return reportOfRows(rows, h.data.club.config(), header);
  }

  function personReport(from: DateKey, to: DateKey): ReportData {
    const sources = {
      view: h.data.view,
      config: h.data.club.config,
      clubName: () => "Club de prueba",
      now: () => new Date(NOW),
    };
    return reportData(sources, from, to);
  }

  it.each([
    ["the whole history and days before it", "2026-01-01", "2026-03-11", true],
    ["a range running past today", "2026-03-01", "2026-03-31", true],
    ["a range wholly ahead", "2026-04-01", "2026-04-30", false],
    ["one day", "2026-02-15", "2026-02-15", true],
  ])("read a person at a time, gives the whole-range report for %s", async (_, from, to, daysOff) => {
    const whole = wholeReport(from as DateKey, to as DateKey);
    const perPerson = personReport(from as DateKey, to as DateKey);
    // The range wholly ahead starts after today, so daysOffWindow gives undefined and no line may
    // show a rest day or leave. The other ranges start by today and must show some.
    expect([...whole.lines].some((line) => line.restOrLeave !== "")).toBe(daysOff);
    // Reading the summaries first makes reportData keep the lines it made, up to its limit, so the
    // next comparison goes through those kept lines.
    expect(perPerson.summaries).toEqual(whole.summaries);
    expect([...perPerson.lines]).toEqual([...whole.lines]);
    // Only this range contains 2026-02-20, when the two people outside the roster punched.
    if (from === "2026-01-01") {
      expect(perPerson.summaries.map((p) => p.userId)).toEqual(
        expect.arrayContaining(["98989898", "99999999"]),
      );
      expect([...perPerson.lines].map((line) => line.name)).toContain("AARON CLOCK");
    }
    for (const format of ["csv", "xlsx", "pdf"] as ExportFormat[]) {
      const [a, b] = await Promise.all([exportBytes(perPerson, format), exportBytes(whole, format)]);
      // The XLSX and PDF carry the instant they were written; the CSV must be the same bytes.
      if (format === "csv") expect(a.equals(b)).toBe(true);
      else expect(a.length).toBeGreaterThan(0);
    }
  });

  it("goes on to further detail sheets past a sheet's rows, each with its header", async () => {
    const report = personReport("2026-02-16" as DateKey, "2026-02-22" as DateKey);
    const lines = [...report.lines];
    const out = new PassThrough();
    const chunks: Buffer[] = [];
    // Listening before the write keeps the stream flowing; without a reader the writer would wait
    // for room for ever once the buffers filled.
    out.on("data", (chunk: Buffer) => chunks.push(chunk));
    await writeXlsx(report, out, 50);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer);
    const sheets = Math.ceil(lines.length / 50);
    expect(sheets).toBeGreaterThan(2);
    // With 120 lines, for example, sheets is 3 and the detail sheets are Detalle, Detalle 2 and
    // Detalle 3.
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
      "Resumen",
      "Detalle",
      ...Array.from({ length: sheets - 1 }, (_, index) => `Detalle ${index + 2}`),
    ]);
    // The first sheet, Resumen, is skipped. ExcelJS counts rows and cells from 1, so slice(2)
    // drops the empty index 0 and the header, and row[2] is the second column, Nombre.
    const names = workbook.worksheets.slice(1).flatMap((sheet) => {
      expect(sheet.getRow(1).getCell(1).value).toBe("Fecha");
      return (sheet.getSheetValues().slice(2) as unknown[][]).map((row) => row[2]);
    });
    expect(names).toEqual(lines.map((line) => line.name));
  });

  it.each([
    ["csv", writeCsv],
    ["xlsx", writeXlsx],
    ["pdf", writePdf],
  ] as const)("stops writing a %s file once its reader has gone", async (_, write) => {
    const report = personReport("2026-01-01" as DateKey, "2026-03-11" as DateKey);
    const lines = [...report.lines];
    let made = 0;
    // Five times the lines, more than any writer writes before it waits for its reader.
    const longer: ReportData = {
      ...report,
      summaries: report.summaries,
      lines: {
        *[Symbol.iterator]() {
          for (let round = 0; round < 5; round += 1) {
            for (const line of lines) {
              made += 1;
              yield line;
            }
          }
        },
      },
    };
    // A reader that cancels the download as soon as the first bytes come.
    const out = new Writable({
      highWaterMark: 1024,
      write(_chunk, _encoding, callback) {
        // Destroying without an error looks like a cancelled download: out.destroyed turns true,
        // and the writer's next wait for room throws ReaderGoneError.
        this.destroy();
        callback();
      },
    });
    await expect(write(longer, out)).rejects.toBeInstanceOf(ReaderGoneError);
    expect(made).toBeLessThan(5 * lines.length);
  });
});
