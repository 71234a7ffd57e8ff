/*
 * Drives the clock protocol over real HTTP against a harness server and checks both the text sent
 * back to the clock and what ended up stored. Each test gets its own harness, so counts start from
 * zero and no test depends on another. Uploads go through `post`, which declares the body's
 * length, or `streamed`, which does not. Many tests then read the repositories in `h.data` or
 * listen on `h.events`, because the protocol's short `OK: n` does not tell new punches from
 * repeated ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoredClockUserEvent, StoredPunchEvent } from "../events.ts";
import { type Harness, startHarness, TEST_SERIAL } from "../testing/attendance-harness.ts";

const SN = TEST_SERIAL;

describe("clock push protocol", () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  const post = (query: string, body: string) =>
    fetch(`${h.url}/iclock/cdata?${query}`, {
      method: "POST",
      body,
      headers: { "Content-Type": "text/plain" },
    });

  it("answers the handshake with the options block, line by line, and remembers the stamps", async () => {
    const first = await fetch(`${h.url}/iclock/cdata?SN=${SN}&options=all&pushver=2.4.1`);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toMatch(/^text\/plain/);
    const text = await first.text();
    // The whole block is compared in order. The empty last entry stands for the line end after
    // `Encrypt=0`: without that final `\r\n` the split would give no such entry.
    expect(text.split("\r\n")).toEqual([
      `GET OPTION FROM: ${SN}`,
      "ATTLOGStamp=0",
      "OPERLOGStamp=0",
      "ATTPHOTOStamp=0",
      "Stamp=0",
      "OpStamp=0",
      "ErrorDelay=30",
      "Delay=10",
      "TransTimes=00:00;14:05",
      "TransInterval=1",
      "TransFlag=TransData AttLog OpLog",
      "TimeZone=-5",
      "Realtime=1",
      "Encrypt=0",
      "",
    ]);

    // The stamp travels in the query, not in the body. The 9999 given here is what the next
    // handshake must hand back in both `ATTLOGStamp` and `Stamp`.
    const upload = await post(
      `SN=${SN}&table=ATTLOG&Stamp=9999`,
      "22222222\t2026-03-10 07:01:00\t0\t1\t0\t0\t0\n",
    );
    expect(await upload.text()).toBe("OK: 1");

    // Older firmware (no pushver) gets the bit form of TransFlag; both get the stored stamp.
    const again = await (await fetch(`${h.url}/iclock/cdata?SN=${SN}&options=all`)).text();
    expect(again).toContain("\r\nATTLOGStamp=9999\r\n");
    expect(again).toContain("\r\nStamp=9999\r\n");
    expect(again).toContain("\r\nTransFlag=1111000000\r\n");
  });

  it.each([
    ["an unknown serial", "SN=OTHER123"],
    ["no serial", ""],
    ["a serial with odd characters", "SN=K14TEST0001%27--"],
  ])("refuses %s with 401 and stores nothing", async (_label, query) => {
    // All three kinds of request are tried because the serial check sits in front of every route.
    // In the last row `%27` decodes to a quote mark, so the server sees a serial ending in `'--`.
    const handshake = await fetch(`${h.url}/iclock/cdata?${query}&options=all`);
    expect(handshake.status).toBe(401);
    const upload = await post(`${query}&table=ATTLOG&Stamp=1`, "22222222\t2026-03-10 07:01:00\t0\t1\t0\n");
    expect(upload.status).toBe(401);
    expect((await fetch(`${h.url}/iclock/getrequest?${query}`)).status).toBe(401);
    expect(h.data.punches.count()).toBe(0);
  });

  it("stores good lines, skips malformed ones, and never stores a punch twice", async () => {
    const announced: StoredPunchEvent[][] = [];
    // Collects one array per event, so the length of `announced` counts the events and each inner
    // array holds the punches that event carried.
    h.events.on("punches:stored", (batch) => announced.push(batch));
    const body = [
      "22222222\t2026-03-10 07:01:00\t0\t1\t0\t0\t0",
      "22222222\t2026-03-10 19:02:10\t1\t1\t0\t0\t0",
      "not a punch line",
      "22222222\t2026-02-30 07:00:00\t0\t1\t0", // no such day
      "\t2026-03-10 07:00:00\t0\t1\t0", // no PIN
      "33333333\t2026-03-09 18:05:00\t4\t15\t0", // overtime in: an entry
      "33333333\t2026-03-10 06:02:00\t7\t1\t0", // another status, kept as it is
      "",
    ].join("\r\n");
    const first = await post(`SN=${SN}&table=ATTLOG&Stamp=100`, body);
    expect(first.status).toBe(200);
    // Of the seven lines with text three are malformed, which leaves four; the blank last line
    // counts as neither. One bad line must not cost the clock the rest of its batch.
    expect(await first.text()).toBe("OK: 4");
    expect(h.data.punches.count()).toBe(4);
    expect(announced).toHaveLength(1);
    expect(announced[0]!.map((p) => [p.deviceUserId, p.punchedAt, p.eventType, p.inOutMode])).toEqual([
      ["22222222", "2026-03-10 07:01:00", "Ingreso", "0"],
      ["22222222", "2026-03-10 19:02:10", "Salida", "1"],
      ["33333333", "2026-03-09 18:05:00", "Ingreso", "4"],
      // Status 7 says no direction: the open entry of the evening before makes it an exit.
      ["33333333", "2026-03-10 06:02:00", "Salida", "7"],
    ]);

    // The clock sends the batch again (it missed our answer) plus one late, out-of-order punch.
    const retry = await post(
      `SN=${SN}&table=ATTLOG&Stamp=101`,
      `${body}\n22222222\t2026-03-01 07:05:00\t0\t1\t0\n`,
    );
    // The answer counts the lines accepted, repeats included: the four from before plus the late
    // one make 5. The table grows only from 4 to 5, and the second event carries just the new
    // punch.
    expect(await retry.text()).toBe("OK: 5");
    expect(h.data.punches.count()).toBe(5);
    expect(announced).toHaveLength(2);
    expect(announced[1]!.map((p) => p.punchedAt)).toEqual(["2026-03-01 07:05:00"]);
    // The clock's last punch does not move back for a late upload.
    expect(h.data.clocks.get(SN)?.last_punch_at).toBe("2026-03-10 19:02:10");
  });

  it.each([
    ["a line end", "\n"],
    ["blank lines", "\r\n\r\n \n"],
  ])("stores 500 lines followed by %s in one transaction", async (_label, tail) => {
    // The minute runs from 00 to 59 and the user code rises by one every 60 lines, from 10000000
    // to 10000008, so no two of the 500 lines are the same punch.
    const body = Array.from({ length: 500 }, (_, i) => {
      const minute = String(i % 60).padStart(2, "0");
      return `${10_000_000 + Math.floor(i / 60)}\t2026-03-09 08:${minute}:00\t0\t1\t0`;
    }).join("\n");
    // The spy still calls the real method, so the punches are stored while the calls are counted.
    const batches = vi.spyOn(h.data.ingestion, "ingestPunches");
    const sent = await post(`SN=${SN}&table=ATTLOG&Stamp=7`, body + tail);
    expect(await sent.text()).toBe("OK: 500");
    // Each call is a transaction, and each commit a sync of the disk.
    expect(batches).toHaveBeenCalledTimes(1);
    expect(h.data.clocks.get(SN)?.attlog_stamp).toBe("7");
  });

  it("names each skipped line by its number in the whole upload, whichever chunk stored it", async () => {
    // Times start at noon UTC on 1 March (month 2 counts from zero) and advance one minute per
    // line, so the 1200 lines are distinct before four of them are overwritten.
    const lines = Array.from({ length: 1200 }, (_, i) => {
      const at = new Date(Date.UTC(2026, 2, 1, 12) + i * 60_000).toISOString();
      return `${20_000_000 + (i % 7)}\t${at.slice(0, 10)} ${at.slice(11, 19)}\t${i % 2}\t1\t0`;
    });
    lines[2] = "not a punch line";
    lines[599] = "  ";
    lines[799] = "22222222\t2026-03-10 25:00:00\t0\t1\t0";
    lines[1199] = "22222222\t2026-03-10 07:00:00\t+1\t1\t0";
    const warned = vi.spyOn(h.ctx.logger, "warn");
    try {
      const sent = await post(`SN=${SN}&table=ATTLOG&Stamp=8`, `${lines.join("\r\n")}\r\n`);
      // 1200 lines less the three malformed and the blank one leave 1196.
      expect(await sent.text()).toBe("OK: 1196");
      expect(h.data.punches.count()).toBe(1196);
      expect(warned.mock.calls.map((call) => call[0])).toContain(
        `Reloj ${SN} ATTLOG: 3 línea(s) omitida(s): línea 3: código de usuario no válido; ` +
          "línea 800: hora no válida; línea 1200: estado no válido",
      );
    } finally {
      warned.mockRestore();
    }
  });

  /** A body sent in pieces, with no declared length (chunked), as some clocks and proxies send it. */
  const streamed = (query: string, pieces: readonly Uint8Array[]) =>
    fetch(`${h.url}/iclock/cdata?${query}`, {
      method: "POST",
      body: new ReadableStream({
        // A stream has no known length, so fetch sends no `Content-Length`. Sending a stream as
        // the body also requires `duplex: "half"`, which is why it is set below.
        start(controller) {
          for (const piece of pieces) controller.enqueue(piece);
          controller.close();
        },
      }),
      duplex: "half",
    } as RequestInit);

  it("reads a body sent in pieces, a character split between them and a byte-order mark dropped", async () => {
    const bytes = new TextEncoder().encode(
      "\uFEFFUSER PIN=55555555\tName=Elena Núñez\n22222222\t2026-03-10 07:01:00\t0\t1\t0\n",
    );
    // In UTF-8 "ú" is the two bytes C3 BA. Cutting just after C3 leaves BA at the start of the
    // second piece, so decoding each piece separately would spoil the name.
    const at = bytes.indexOf(0xc3) + 1; // inside "ú"
    const users = await streamed(`SN=${SN}&table=OPERLOG&Stamp=3`, [
      bytes.subarray(0, at),
      bytes.subarray(at),
    ]);
    expect(await users.text()).toBe("OK: 2");
    // The name is found only if the byte-order mark was dropped as well; left in place, it would
    // stand before `USER` on the first line.
    expect(h.data.clockUsers.nameOf("55555555")).toBe("Elena Núñez");
  });

  it.each([
    ["declared", false],
    ["sent in pieces without a declared length", true],
  ])("refuses a body over 8 MB %s with 413 and stores nothing", async (_label, pieces) => {
    const line = "22222222\t2026-03-10 07:01:00\t0\t1\t0\n";
    // A line is 35 bytes, so 239,676 of them make 8,388,660 bytes, 52 over the limit of 8,388,608.
    const body = new TextEncoder().encode(line.repeat(Math.ceil((8 * 1024 * 1024) / line.length) + 1));
    const query = `SN=${SN}&table=ATTLOG&Stamp=9`;
    const megabyte = 1024 * 1024;
    // Cut by the megabyte, the body becomes nine pieces, the last of 52 bytes. The first eight
    // exactly fill the limit, so the excess shows only when the last one arrives.
    const sent = pieces
      ? await streamed(
          query,
          Array.from({ length: Math.ceil(body.length / megabyte) }, (_, i) =>
            body.subarray(i * megabyte, (i + 1) * megabyte),
          ),
        )
      : await post(query, new TextDecoder().decode(body));
    expect(sent.status).toBe(413);
    expect(h.data.punches.count()).toBe(0);
  });

  it("records the clock's users from OPERLOG and ignores other operation lines", async () => {
    const users: StoredClockUserEvent[][] = [];
    h.events.on("clock-users:stored", (batch) => users.push(batch));
    const body = [
      "USER PIN=55555555\tName=Elena Ruiz Campos\tPri=0\tPasswd=\tCard=\tGrp=1\tTZ=0000000100000000",
      "OPLOG 4\t0\t2026-03-10 08:00:00\t0\t0\t0\t0",
      "FP PIN=55555555\tFID=6\tSize=1184\tValid=1\tTMP=abc",
      "USER PIN=\tName=nadie",
    ].join("\n");
    const res = await post(`SN=${SN}&table=OPERLOG&Stamp=7`, body);
    // Three of the four lines are acknowledged although only one user is stored, so this number is
    // not a count of users. The `USER` line without a PIN must leave no record.
    expect(await res.text()).toBe("OK: 3");
    expect(users).toEqual([[{ deviceUserId: "55555555", name: "Elena Ruiz Campos" }]]);
    const employees = h.data.view.employees();
    expect(employees.find((e) => e.id === "55555555")).toMatchObject({
      name: "Elena Ruiz Campos",
      cargo: null,
    });
    expect(h.data.clocks.get(SN)?.operlog_stamp).toBe("7");
  });

  it("asks a new clock for its user list at the heartbeat and records the command's result", async () => {
    await fetch(`${h.url}/iclock/cdata?SN=${SN}&options=all`);
    const beat = await (await fetch(`${h.url}/iclock/getrequest?SN=${SN}`)).text();
    const match = /^C:(\d+):DATA QUERY USERINFO\r\n$/.exec(beat);
    expect(match).not.toBeNull();
    // The first heartbeat handed the command out, so the second gets a plain `OK` even though the
    // clock has not reported a result yet.
    expect(await (await fetch(`${h.url}/iclock/getrequest?SN=${SN}`)).text()).toBe("OK");
    // The clock reports back under the id it was given, taken here from the heartbeat's answer;
    // that id ties `Return=0` to the stored command.
    const result = await fetch(`${h.url}/iclock/devicecmd?SN=${SN}`, {
      method: "POST",
      body: `ID=${match![1]}&Return=0&CMD=DATA\n`,
    });
    expect(await result.text()).toBe("OK");
    expect(h.data.commands.forSerial(SN)[0]).toMatchObject({ return_code: "0" });
  });

  it("updates the clock's last contact on every request", async () => {
    h.setNow("2026-03-10T15:00:00Z");
    await fetch(`${h.url}/iclock/cdata?SN=${SN}&options=all`);
    h.setNow("2026-03-10T15:07:00Z");
    await fetch(`${h.url}/iclock/getrequest?SN=${SN}`);
    expect(h.data.clocks.get(SN)?.last_seen_at).toBe("2026-03-10T15:07:00.000Z");
    h.setNow("2026-03-10T15:09:00Z");
    // An empty result body still counts as contact: the time moves from 15:07 to 15:09 although
    // there is nothing to record.
    await fetch(`${h.url}/iclock/devicecmd?SN=${SN}`, { method: "POST", body: "" });
    expect(h.data.clocks.get(SN)?.last_seen_at).toBe("2026-03-10T15:09:00.000Z");
  });
});
