import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ALERT_SETTINGS_KEY, defaultAlertSettings, type StreamEvent } from "@asistencia/core";
import ExcelJS from "exceljs";
import { extractText, getDocumentProxy } from "unpdf";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fetchClubBackup, sendClubRestore } from "../cli/club-move.ts";
import { hostRequest } from "../cli/host-request.ts";
import { databaseFileName } from "../host/node/backup.ts";
import {
  CONTRACT_CLUB_NAME,
  CONTRACT_OWNER,
  type ContractClub,
  type ContractHost,
  callClub,
  cutUpload,
  decodedText,
  jsonOf,
  liveSocketUrl,
  type NodeContractHost,
  nodeHostBackup,
  PROVIDER_KEY,
  sessionByCode,
  signInByCode,
  startNodeContractHost,
  startWorkerContractHost,
  tablesOfFile,
  type WorkerContractHost,
} from "../testing/host-contract.ts";
import { LiveSocketClient } from "../testing/live-socket-client.ts";
import { personFields } from "../testing/person-fixture.ts";
import { runCli } from "../testing/run-cli.ts";
import { startSpawnedServer } from "../testing/spawned-server.ts";
import { TEST_NOW } from "../testing/test-clock.ts";

// The same HTTP scenarios against the Node host (main.ts) and the Worker host (workerd), each with
// club A set up alike, at the same instant: what the club sees must not depend on where it runs.
const SERIAL = "K14-A1";
const rosa = personFields({ userId: "41174395", fullName: "Rosa Quispe Mamani", shift: "Diurno" });
const upload = "41174395\t2026-03-10 07:02:00\t0\t1\t0\t0\t0\n41174395\t2026-03-10 09:30:00\t1\t1\t0\t0\t0\n";
const attendanceRoute = "/api/v1/attendance?from=2026-03-09&to=2026-03-10";

/** A spreadsheet cell's Date as the Lima reading it shows ("2026-03-10 07:02"), or its day alone at midnight. */
function cellText(value: unknown): string {
  if (!(value instanceof Date)) return "";
  const text = value.toISOString().slice(0, 16).replace("T", " ");
  return text.endsWith(" 00:00") ? text.slice(0, 10) : text;
}

const clockRoute = (serial: string, query: string) => `/iclock/cdata?SN=${serial}&${query}`;

let node: NodeContractHost;
let worker: WorkerContractHost;
let folder: string;
const tokens = new Map<string, string>();
const attendance = new Map<string, string>();
const exports = new Map<string, string>();
const liveChanges = new Map<string, StreamEvent>();

/** The account a session's token names (its subject). */
const uidOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")) as { sub: string }).sub;
const todaysPunches = {
  collection: "k14_events",
  orderBy: "timestamp",
  direction: "desc",
  since: "2026-03-10",
};

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "asistencia-contract-move-"));
  [node, worker] = await Promise.all([startNodeContractHost(), startWorkerContractHost()]);
});
afterAll(async () => {
  await Promise.all([node?.stop(), worker?.stop()]);
  rmSync(folder, { recursive: true, force: true });
});

const hostOf = (name: string) => (name === "node" ? node : worker);

describe.each(["node", "worker"])("on the %s host", (name) => {
  const club = (): ContractClub => hostOf(name).club;

  it("signs the owner in by a code from the outbox, refreshes the session, and refuses a request without a token", async () => {
    expect((await callClub(club(), "GET", attendanceRoute)).status).toBe(401);
    const session = await sessionByCode(club(), CONTRACT_OWNER);
    const body = { refresh_token: session.refreshToken };
    const refreshed = jsonOf(await callClub(club(), "POST", "/api/local-auth/refresh", { body }));
    expect(refreshed.refresh_token).not.toBe(session.refreshToken);
    // A refresh token is good once.
    expect((await callClub(club(), "POST", "/api/local-auth/refresh", { body })).status).toBe(401);
    tokens.set(name, refreshed.id_token as string);
    const health = jsonOf(await callClub(club(), "GET", "/health"));
    expect(health.ok).toBe(true);
  });

  it("registers a clock and a person, stores an upload once, and refuses an unknown serial with 401", async () => {
    const token = tokens.get(name)!;
    const clock = { serial: SERIAL, name: "Portería", networks: [], ignoreStatus: false };
    jsonOf(await callClub(club(), "POST", "/api/v1/admin/clocks", { token, body: { value: clock } }), 201);
    jsonOf(await callClub(club(), "POST", "/api/v1/admin/people", { token, body: { value: rosa } }), 201);

    const handshake = await callClub(club(), "GET", clockRoute(SERIAL, "options=all&pushver=2.4.1"));
    expect(handshake.status).toBe(200);
    expect(handshake.text).toContain(`GET OPTION FROM: ${SERIAL}\r\n`);
    const first = await callClub(club(), "POST", clockRoute(SERIAL, "table=ATTLOG&Stamp=1"), {
      text: upload,
    });
    expect(first.text).toBe("OK: 2");
    const answer = decodedText(await callClub(club(), "GET", attendanceRoute, { token }));
    // The clock sends the same records again when it missed the answer: nothing is stored twice.
    const again = await callClub(club(), "POST", clockRoute(SERIAL, "table=ATTLOG&Stamp=1"), {
      text: upload,
    });
    expect(again.status).toBe(200);
    expect(decodedText(await callClub(club(), "GET", attendanceRoute, { token }))).toBe(answer);
    expect(answer).toContain("2026-03-10 07:02:00");
    expect(answer).toContain("2026-03-10 09:30:00");
    attendance.set(name, answer);
    const body = JSON.parse(answer) as { attendance: { device_user_id: string }[]; rows: unknown[] };
    expect(body.attendance.map((punch) => punch.device_user_id)).toEqual([rosa.userId, rosa.userId]);
    expect(body.rows.length).toBeGreaterThan(0);

    const unknown = await callClub(club(), "POST", clockRoute("K14-OTRO", "table=ATTLOG&Stamp=1"), {
      text: upload,
    });
    expect(unknown.status).toBe(401);
    expect((await callClub(club(), "GET", clockRoute("K14-OTRO", "options=all"))).status).toBe(401);
  });

  it("holds a punch dated ahead of the server's clock apart, and refuses a clock outside its networks with 403", async () => {
    const token = tokens.get(name)!;
    const ahead = "41174395\t2026-03-10 11:30:00\t0\t1\t0\t0\t0\n";
    const held = await callClub(club(), "POST", clockRoute(SERIAL, "table=ATTLOG&Stamp=2"), { text: ahead });
    expect(held.status).toBe(200);
    expect(decodedText(await callClub(club(), "GET", attendanceRoute, { token }))).toBe(attendance.get(name));
    const list = jsonOf(await callClub(club(), "GET", "/api/v1/clocks/held-punches", { token }));
    expect(JSON.stringify(list)).toContain("2026-03-10 11:30:00");

    const fenced = { serial: "K14-RED", name: "Red", networks: ["192.0.2.0/24"], ignoreStatus: false };
    jsonOf(await callClub(club(), "POST", "/api/v1/admin/clocks", { token, body: { value: fenced } }), 201);
    const outside = await callClub(club(), "POST", clockRoute("K14-RED", "table=ATTLOG&Stamp=1"), {
      text: upload,
    });
    expect(outside.status).toBe(403);
  });

  it("refuses an edit of a stale version with 409 and the current value", async () => {
    const token = tokens.get(name)!;
    const edit = { version: 1, value: { ...rosa, position: "Supervisora" } };
    jsonOf(await callClub(club(), "PUT", `/api/v1/admin/people/${rosa.userId}`, { token, body: edit }));
    const stale = jsonOf(
      await callClub(club(), "PUT", `/api/v1/admin/people/${rosa.userId}`, { token, body: edit }),
      409,
    );
    expect(stale.current).toMatchObject({ position: "Supervisora", version: 2 });
  });

  it("exports the month as CSV, read back with the day's entry and exit", async () => {
    const token = tokens.get(name)!;
    const route = "/api/v1/reports/export?from=2026-03-01&to=2026-03-10&format=csv";
    const answer = await callClub(club(), "GET", route, { token });
    expect(answer.status).toBe(200);
    const csv = decodedText(answer);
    const day = csv.split(/\r?\n/).find((line) => line.startsWith("2026-03-10,ROSA QUISPE MAMANI,"));
    expect(day).toContain(",2026-03-10 07:02,2026-03-10 09:30,COMPLETO,2:28,");
    exports.set(name, csv);
  });

  it("exports the month as XLSX, read back with the day's entry, exit and worked time", async () => {
    const token = tokens.get(name)!;
    const route = "/api/v1/reports/export?from=2026-03-01&to=2026-03-10&format=xlsx";
    const answer = await callClub(club(), "GET", route, { token });
    expect(answer.status).toBe(200);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(answer.body as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["Resumen", "Detalle"]);
    const summary = workbook.getWorksheet("Resumen")!.getRow(2).values as unknown[];
    expect(summary.slice(1, 3)).toEqual(["ROSA QUISPE MAMANI", "SUPERVISORA"]);
    const detail = workbook.getWorksheet("Detalle")!.getSheetValues() as unknown[][];
    const day = detail.find((row) => row?.[2] === "ROSA QUISPE MAMANI" && cellText(row[1]) === "2026-03-10")!;
    expect([cellText(day[5]), cellText(day[6]), day[7]]).toEqual([
      "2026-03-10 07:02",
      "2026-03-10 09:30",
      "COMPLETO",
    ]);
    expect(Math.round(((day[8] as Date).getTime() - Date.UTC(1899, 11, 30)) / 60_000)).toBe(148);
  });

  it("exports the month as PDF, read back with the club, the person and the day's times", async () => {
    const token = tokens.get(name)!;
    const route = "/api/v1/reports/export?from=2026-03-01&to=2026-03-10&format=pdf";
    const answer = await callClub(club(), "GET", route, { token });
    expect(answer.status).toBe(200);
    expect(answer.body.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    const pdf = await getDocumentProxy(new Uint8Array(answer.body));
    const { text } = await extractText(pdf, { mergePages: false });
    expect(text).toHaveLength(2);
    expect(text[0]).toContain(CONTRACT_CLUB_NAME);
    expect(text[1]).toContain("ROSA QUISPE MAMANI");
    expect(text[1]).toMatch(/10\/03\/2026 mar\s+07:02\s+09:30\s+COMPLETO\s+2 h 28 min/);
  });

  it("ends a deactivated account's access at once", async () => {
    const token = tokens.get(name)!;
    const supervisor = {
      email: "vigia@club-a.pe",
      phone: null,
      role: "supervisor",
      employeeId: null,
      active: true,
    };
    const made = jsonOf(
      await callClub(club(), "POST", "/api/v1/admin/accounts", { token, body: { value: supervisor } }),
      201,
    ) as { account: { uid: string; version: number } };
    const theirs = await signInByCode(club(), supervisor.email);
    expect((await callClub(club(), "GET", attendanceRoute, { token: theirs })).status).toBe(200);
    const stream = await hostOf(name).openLive(theirs);
    try {
      const off = { version: made.account.version, value: { ...supervisor, active: false } };
      jsonOf(
        await callClub(club(), "PUT", `/api/v1/admin/accounts/${made.account.uid}`, { token, body: off }),
      );
      const refused = await callClub(club(), "GET", attendanceRoute, { token: theirs });
      expect(refused.status).toBe(403);
      expect(JSON.parse(refused.text)).toMatchObject({ code: "account-disabled" });
      // Its open live stream ends too, with the reason the app shows.
      expect(await stream.next((e) => e.type === "bye")).toMatchObject({ code: "account-disabled" });
    } finally {
      await stream.close();
    }
  });
  it("stores an upload cut off on the way once the clock sends it again, nothing twice", async () => {
    const token = tokens.get(name)!;
    const route = "/api/v1/attendance?from=2026-03-09&to=2026-03-09";
    const day = (answer: string) =>
      (JSON.parse(answer) as { attendance: { timestamp: string }[] }).attendance;
    const before = day(decodedText(await callClub(club(), "GET", route, { token })));
    const lines = ["07:05:00\t0", "12:00:00\t1", "13:00:00\t0", "16:10:00\t1"]
      .map((rest) => `41174395\t2026-03-09 ${rest}\t1\t0\t0\t0\n`)
      .join("");
    await cutUpload(club(), clockRoute(SERIAL, "table=ATTLOG&Stamp=5"), lines);
    // The clock had no answer, so it sends the same records again, whatever part of them arrived.
    const retried = await callClub(club(), "POST", clockRoute(SERIAL, "table=ATTLOG&Stamp=5"), {
      text: lines,
    });
    expect(retried.text).toBe("OK: 4");
    const again = await callClub(club(), "POST", clockRoute(SERIAL, "table=ATTLOG&Stamp=5"), { text: lines });
    expect(again.status).toBe(200);
    const after = day(decodedText(await callClub(club(), "GET", route, { token })));
    expect(after.length - before.length).toBe(4);
  });

  it("refuses a huge upload with 413 and stores none of it", async () => {
    const token = tokens.get(name)!;
    const stored = async () => decodedText(await callClub(club(), "GET", attendanceRoute, { token }));
    const before = await stored();
    const line = (i: number) => `${50_000_000 + i}\t2026-03-10 06:00:00\t0\t1\t0\t0\t0\n`;
    const cases = [
      { what: "past the line cap", text: Array.from({ length: 20_001 }, (_, i) => line(i)).join("") },
      { what: "past the largest body", text: line(0).repeat(Math.ceil((9 * 1024 * 1024) / line(0).length)) },
    ];
    for (const { what, text } of cases) {
      const answer = await callClub(club(), "POST", clockRoute(SERIAL, "table=ATTLOG&Stamp=9"), { text });
      expect(answer.status, what).toBe(413);
    }
    expect(await stored()).toBe(before);
  });

  it("sends a clock's punch to an open live stream, as a change of its query and as a push message", async () => {
    const token = tokens.get(name)!;
    const device = { token: "local-contract-phone-0123456789ab", uid: uidOf(token), platform: "web" };
    jsonOf(await callClub(club(), "POST", "/api/push/register", { token, body: device }));
    // The app learns from the club's configuration what its live stream travels on.
    const config = jsonOf(await callClub(club(), "GET", "/config.json"));
    expect(config.liveTransport).toBe(name === "node" ? "sse" : "websocket");
    const stream = await hostOf(name).openLive(token);
    try {
      await stream.command({ type: "attach-push", token: device.token });
      await stream.command({ type: "subscribe", subscriptionId: "hoy", query: todaysPunches, deltas: true });
      const first = await stream.next((e) => e.type === "snapshot" && e.subscriptionId === "hoy");
      const times = (first as Extract<StreamEvent, { type: "snapshot" }>).documents.map(
        (doc) => (doc.data as { timestamp_lima?: string }).timestamp_lima ?? doc.id,
      );
      expect(times.join(" ")).toContain("07:02");

      const punch = "41174395\t2026-03-10 09:50:00\t1\t1\t0\t0\t0\n";
      const stored = await callClub(club(), "POST", clockRoute(SERIAL, "table=ATTLOG&Stamp=3"), {
        text: punch,
      });
      expect(stored.text).toBe("OK: 1");
      const change = (await stream.next(
        (e) => e.type === "changes" && e.subscriptionId === "hoy",
      )) as Extract<StreamEvent, { type: "changes" }>;
      expect(change.ids.length).toBe(first.type === "snapshot" ? first.documents.length + 1 : -1);
      expect(JSON.stringify(change.upserts)).toContain("41174395");
      const push = await stream.next((e) => e.type === "push");
      expect(push).toMatchObject({ message: { data: { device_user_id: rosa.userId } } });
      liveChanges.set(name, change);
    } finally {
      await stream.close();
    }
  });
});

describe("both hosts", () => {
  it("answer the attendance byte for byte alike, for the same data at the same instant", () => {
    expect(attendance.get("node")).toEqual(expect.any(String));
    expect(attendance.get("worker")).toBe(attendance.get("node"));
  });

  it("send an open live stream the same change for the same punch", () => {
    const node = liveChanges.get("node") as Extract<StreamEvent, { type: "changes" }> | undefined;
    const worker = liveChanges.get("worker") as Extract<StreamEvent, { type: "changes" }> | undefined;
    expect(node?.ids.length).toBeGreaterThan(0);
    expect(worker?.ids).toEqual(node?.ids);
    expect(worker?.upserts.map((doc) => doc.id)).toEqual(node?.upserts.map((doc) => doc.id));
  });

  it("export the same CSV", () => {
    expect(exports.get("node")).toEqual(expect.any(String));
    expect(exports.get("worker")).toBe(exports.get("node"));
  });
});

describe("one Worker, two clubs", () => {
  const clubB = (): ContractClub => ({ url: worker.url, host: "club-b.localhost" });

  it("refuses the provider's route without its key, and an unknown host with 404", async () => {
    const body = JSON.stringify({ host: "club-c.localhost", name: "Club C", owner: "c@club-c.pe" });
    const headers = { "content-type": "application/json" };
    const url = `${worker.url}/api/provider/clubs`;
    expect((await hostRequest(url, { method: "POST", headers, body })).status).toBe(401);
    const wrongKey = { ...headers, authorization: "Bearer not-the-provider-key-at-all" };
    expect((await hostRequest(url, { method: "POST", headers: wrongKey, body })).status).toBe(401);
    const unknown = await callClub({ url: worker.url, host: "club-c.localhost" }, "GET", "/health");
    expect(unknown.status).toBe(404);
    expect(unknown.text).not.toContain("Club");
  });

  it("keeps club B's tokens, people, clocks and punches apart from club A's", async () => {
    expect((await worker.addClub("club-b.localhost", "Club B", "dueno@club-b.pe")).status).toBe(201);
    expect((await worker.addClub("club-b.localhost", "Club B2", "otro@club-b.pe")).status).toBe(409);
    const tokenA = tokens.get("worker")!;
    expect((await callClub(clubB(), "GET", attendanceRoute, { token: tokenA })).status).toBe(401);
    // Club A's owner has no account at club B.
    const outboxBefore = jsonOf(await callClub(clubB(), "GET", "/api/dev/outbox")) as { messages: unknown[] };
    expect(outboxBefore.messages).toEqual([]);

    const tokenB = await signInByCode(clubB(), "dueno@club-b.pe");
    const answerB = decodedText(await callClub(clubB(), "GET", attendanceRoute, { token: tokenB }));
    expect(answerB).not.toContain("41174395");
    expect(answerB).not.toContain("2026-03-10 07:02:00");
    const uploadB = await callClub(clubB(), "POST", clockRoute(SERIAL, "table=ATTLOG&Stamp=1"), {
      text: upload,
    });
    expect(uploadB.status).toBe(401);
    expect((await callClub(worker.club, "GET", attendanceRoute, { token: tokenB })).status).toBe(401);
  });

  it("takes a live socket's token only from its first message, and club A's token not at club B", async () => {
    const tokenA = tokens.get("worker")!;
    const cases = [
      {
        name: "club A's token at club B",
        club: clubB(),
        query: "",
        first: { type: "auth", token: tokenA },
        code: 4401,
      },
      {
        name: "a token in the address",
        club: worker.club,
        query: `?token=${tokenA}`,
        first: { type: "subscribe", subscriptionId: "a", query: { collection: "k14_users" } },
        code: 4400,
      },
      {
        name: "a token that is not one",
        club: worker.club,
        query: "",
        first: { type: "auth", token: "x.y.z" },
        code: 4401,
      },
    ];
    for (const each of cases) {
      const socket = await LiveSocketClient.connect(
        `${liveSocketUrl(each.club)}${each.query}`,
        each.club.host,
      );
      socket.send(each.first);
      expect((await socket.ended).code, each.name).toBe(each.code);
      expect(socket.events, each.name).toEqual([]);
    }
    const open = await LiveSocketClient.open(liveSocketUrl(worker.club), tokenA, worker.club.host);
    // The platform answers the app's keep-alive itself.
    open.send("ping");
    await vi.waitFor(() => expect(open.others).toContain("pong"));
    await open.close();
  });

  it("keeps both clubs' data and sessions when wrangler starts again on the same folder", async () => {
    await worker.restart();
    const answer = await callClub(worker.club, "GET", attendanceRoute, { token: tokens.get("worker")! });
    expect(answer.status).toBe(200);
    expect(decodedText(answer)).toContain("2026-03-10 07:02:00");
    expect((await callClub(clubB(), "GET", "/health")).status).toBe(200);
  });
});

function withoutStartStamp(tables: Record<string, unknown[]>): Record<string, unknown[]> {
  const live = tables.live_documents as { collection: string; updated_at: string }[];
  const stamped = live.map((row) => (row.collection === "club_config" ? { ...row, updated_at: "" } : row));
  return { ...tables, live_documents: stamped };
}

describe("moving a club between the hosts", () => {
  const clubN = (): ContractClub => ({ url: worker.url, host: "club-n.localhost" });
  const clubName = async (club: ContractClub) =>
    (jsonOf(await callClub(club, "GET", "/config.json")).club as { name: string | null }).name;

  it("restores a Node backup into a new Worker club, read back row for row, its sessions going on", async () => {
    // A session of its own: the owner's first one ended when its refresh token was reused.
    const treasurer = {
      email: "tesorera@club-a.pe",
      phone: null,
      role: "administrador",
      employeeId: null,
      active: true,
    };
    const account = { token: tokens.get("node")!, body: { value: treasurer } };
    jsonOf(await callClub(node.club, "POST", "/api/v1/admin/accounts", account), 201);
    const { idToken, refreshToken } = await sessionByCode(node.club, treasurer.email);
    const backup = await nodeHostBackup(node, path.join(folder, "node"));
    // Made with a name and owner of its own, which the restored club's must not give way to.
    expect((await worker.addClub(clubN().host!, "Club N", CONTRACT_OWNER)).status).toBe(201);
    const target = { url: worker.url, host: clubN().host!, key: PROVIDER_KEY };
    const restored = await sendClubRestore(target, backup, () => new Date(TEST_NOW));
    expect(restored.keys).toBe(2);

    const back = path.join(folder, "club-n.sqlite");
    await fetchClubBackup(target, back);
    // Punches, people, accounts, corrections, clocks, settings, change log, sessions: every table, but
    // the stamp of the club's version, which every start of a server writes again.
    expect(withoutStartStamp(tablesOfFile(back))).toEqual(withoutStartStamp(tablesOfFile(backup)));
    const nodeAnswer = decodedText(await callClub(node.club, "GET", attendanceRoute, { token: idToken }));
    const workerAnswer = await callClub(clubN(), "GET", attendanceRoute, { token: idToken });
    expect(decodedText(workerAnswer)).toBe(nodeAnswer);
    const body = { refresh_token: refreshToken };
    expect((await callClub(clubN(), "POST", "/api/local-auth/refresh", { body })).status).toBe(200);
    expect(await clubName(clubN())).toBe(CONTRACT_CLUB_NAME);
    // Only ever into an empty club.
    await expect(sendClubRestore(target, backup, () => new Date(TEST_NOW))).rejects.toThrow(/409|vacío/);
  });

  it("fetches a Worker club with npm run backup -- --url into a file npm run restore takes, and Node answers as the Worker did", async () => {
    const out = path.join(folder, "club-a.sqlite");
    const args = ["--url", worker.url, "--host", worker.club.host!, "--key", PROVIDER_KEY, "--out", out];
    const fetched = await runCli("backup", args);
    expect(fetched.code, fetched.output).toBe(0);
    const dataDir = path.join(folder, "moved");
    const restored = await runCli("restore", [out], { ASISTENCIA_DATA_DIR: dataDir });
    expect(restored.code, restored.output).toBe(0);
    expect(restored.output).toContain("2 archivos de claves");

    const token = tokens.get("worker")!;
    const workerAnswer = decodedText(await callClub(worker.club, "GET", attendanceRoute, { token }));
    const moved = await startSpawnedServer({
      ASISTENCIA_DATA_DIR: dataDir,
      ASISTENCIA_OWNER_EMAIL: CONTRACT_OWNER,
      ASISTENCIA_TEST_NOW: TEST_NOW,
    });
    try {
      const answer = await callClub({ url: moved.url }, "GET", attendanceRoute, { token });
      expect(answer.status).toBe(200);
      expect(decodedText(answer)).toBe(workerAnswer);
      // Without a club file of its own, the moved club keeps the name it had.
      expect(await clubName({ url: moved.url })).toBe(CONTRACT_CLUB_NAME);
      const movedTables = tablesOfFile(path.join(dataDir, databaseFileName));
      const fetchedTables = tablesOfFile(out);
      for (const table of ["punches", "club_entities", "change_log", "clocks", "held_punches", "accounts"]) {
        expect(movedTables[table], table).toEqual(fetchedTables[table]);
      }
    } finally {
      await moved.stop();
    }
  });
});

describe("an alert at a simulated time", () => {
  // Fifteen seconds before the minute the day's summary is set to: it must go out at that minute
  // (the hosts ask to be woken then), not at whatever poll comes after it.
  const alertNow = "2026-03-10T15:00:45Z";
  let hosts: { host: ContractHost; token: string }[] = [];
  const summaryAt = (at: string) =>
    Object.fromEntries(
      Object.entries(defaultAlertSettings).map(([key, value]) => [
        key,
        key === "dailySummary" ? { ...value, at } : { ...value, enabled: false },
      ]),
    );
  // Both set up at once, before their clocks reach the minute.
  beforeAll(async () => {
    const settings = { ASISTENCIA_TEST_NOW: alertNow };
    const started = await Promise.all([
      startNodeContractHost({ settings }),
      startWorkerContractHost({ settings }),
    ]);
    hosts = await Promise.all(
      started.map(async (host) => {
        const token = await signInByCode(host.club, CONTRACT_OWNER);
        const body = { version: null, value: summaryAt("10:01") };
        jsonOf(
          await callClub(host.club, "PUT", `/api/v1/admin/settings/${ALERT_SETTINGS_KEY}`, { token, body }),
        );
        return { host, token };
      }),
    );
  });
  afterAll(async () => {
    await Promise.all(hosts.map(({ host }) => host.stop()));
  });

  it.each(["node", "worker"])("goes out at its minute on the %s host", async (name) => {
    const { host, token } = hosts.find((each) => each.host.name === name)!;
    const document = await documentOnceThere(host.club, token, "/api/live/doc/alerts/alert-1");
    expect(document).toMatchObject({ kind: "daily-summary", service_day: "2026-03-10" });
    expect(document.sent_at_lima).toMatch(/^2026-03-10 10:01:0\d$/);
    if (name !== "worker") return;
    // Then the club sleeps until tomorrow's summary: its alarm is set to it, nothing sooner.
    const alarm = jsonOf(await callClub(host.club, "GET", "/api/dev/alarm")) as { at: string | null };
    const expected = Date.parse("2026-03-11T15:01:00Z");
    expect(Math.abs(Date.parse(alarm.at ?? "") - expected), alarm.at ?? "no alarm").toBeLessThan(50);
  });
});

/** A live document's data, asked for again until it exists (the wait ends at the test's time-out). */
async function documentOnceThere(club: ContractClub, token: string, route: string) {
  for (;;) {
    const { document } = jsonOf(await callClub(club, "GET", route, { token })) as {
      document: { data?: Record<string, unknown> } | null;
    };
    if (document) return (document.data ?? document) as Record<string, unknown>;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
