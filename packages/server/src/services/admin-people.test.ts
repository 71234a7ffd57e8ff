/*
 * Runs the start date rules of a new person end to end, over HTTP against a test server whose
 * clock is fixed. Each test starts its own server, creates people through the administration route
 * and then asks which days they count as absent. That helper reads the JSON attendance, the CSV
 * and the XLSX, and fails when they disagree, so one expected list covers all three.
 */
import ExcelJS from "exceljs";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_CLOCK_SERIAL } from "../demo/demo-history.ts";
import { startTestServer, type TestServer } from "../testing/live-test-harness.ts";

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test whose server fails to start does not close this one a second
  // time.
  server = null;
});

/** A new person's fields as the editor sends them, without a start date unless given. */
function personFields(userId: string, fullName: string, startDate?: string | null) {
  return {
    userId,
    fullName,
    position: "Seguridad",
    shift: "Diurno",
    email: null,
    administrativeSchedule: false,
    saturdayOnly: false,
    dayAnchored: false,
    entryOverride: null,
    restDays: [],
    leave: [],
    archivedSince: null,
    ...(startDate === undefined ? {} : { startDate }),
  };
}

const asAdmin = { authorization: "Bearer admin" };

async function create(s: TestServer, value: unknown): Promise<{ startDate: string | null }> {
  const res = await fetch(`${s.url}/api/v1/admin/people`, {
    method: "POST",
    headers: { ...asAdmin, "content-type": "application/json" },
    body: JSON.stringify({ value }),
  });
  // A refused person fails here, before any absences are compared.
  expect(res.status).toBe(201);
  return ((await res.json()) as { person: { startDate: string | null } }).person;
}

/** The days a person is FALTA from 1 to 10 March, as the attendance API, the CSV and the XLSX all say. */
async function absentDays(s: TestServer, userId: string, name: string): Promise<string[]> {
  const get = (route: string) => fetch(`${s.url}${route}`, { headers: asAdmin });
  const answer = (await (await get("/api/v1/attendance?from=2026-03-01&to=2026-03-10")).json()) as {
    rows: unknown[];
  };
  const api = (answer.rows as { device_user_id: string; status: string; date: string }[])
    .filter((row) => row.device_user_id === userId && row.status === "FALTA")
    .map((row) => row.date.slice(0, 10))
    .sort();
  const csv = await (await get("/api/v1/reports/export?from=2026-03-01&to=2026-03-10&format=csv")).text();
  // A plain split on commas, so it works only while no field before the status holds a comma. The
  // name must be given as the exports print it, in capitals, or this list comes out empty and
  // differs from the API's.
  const exported = csv
    .split("\r\n")
    .map((line) => line.split(","))
    .filter((fields) => fields[1] === name && fields[6] === "FALTA")
    .map((fields) => fields[0]!)
    .sort();
  expect(exported).toEqual(api);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(
    await (await get("/api/v1/reports/export?from=2026-03-01&to=2026-03-10&format=xlsx")).arrayBuffer(),
  );
  // ExcelJS counts rows and columns from 1, so index 0 is a hole and index 1 the header; both are
  // dropped. For the same reason each column sits one above its CSV place: name 2 instead of 1,
  // status 7 instead of 6.
  const sheet = (workbook.getWorksheet("Detalle")!.getSheetValues().slice(2) as unknown[][]).filter(
    (row) => row[2] === name && row[7] === "FALTA",
  );
  expect(sheet.map((row) => (row[1] as Date).toISOString().slice(0, 10)).sort()).toEqual(api);
  return api;
}

describe("a person's start date", () => {
  // Tuesday 10 March 2026, 10:00 in Lima: today's 07:16 cut-off has passed.
  const now = "2026-03-10T15:00:00Z";

  it("defaults to the day they are added, or their first punch's day when earlier, and keeps absences off before it", async () => {
    server = await startTestServer({ attendance: true, now });
    // Uploaded before the person exists, because the default start date is worked out from the
    // stored punches at the moment of creation.
    const upload = await fetch(`${server.url}/iclock/cdata?SN=${DEMO_CLOCK_SERIAL}&table=ATTLOG&Stamp=1`, {
      method: "POST",
      body: "77770001\t2026-03-06 07:05:00\t0\t1\t0\n",
    });
    expect(upload.status).toBe(200);

    // One hired today; one added from "Usuarios del reloj sin persona", who first punched on the 6th.
    expect((await create(server, personFields("66666666", "Nueva Persona"))).startDate).toBe("2026-03-10");
    expect((await create(server, personFields("77770001", "Usuario 77770001"))).startDate).toBe("2026-03-06");
    expect(await absentDays(server, "66666666", "NUEVA PERSONA")).toEqual(["2026-03-10"]);
    // The 6th is the start date but has a punch, so absences begin on the 7th. The weekend of the
    // 7th and 8th counts too, since these people have no rest days.
    expect(await absentDays(server, "77770001", "USUARIO 77770001")).toEqual([
      "2026-03-07",
      "2026-03-08",
      "2026-03-09",
      "2026-03-10",
    ]);
  });

  it("is kept as the administrator gives it", async () => {
    server = await startTestServer({ attendance: true, now });
    const created = await create(server, personFields("66666666", "Nueva Persona", "2026-03-08"));
    expect(created.startDate).toBe("2026-03-08");
    expect(await absentDays(server, "66666666", "NUEVA PERSONA")).toEqual([
      "2026-03-08",
      "2026-03-09",
      "2026-03-10",
    ]);
  });
});
