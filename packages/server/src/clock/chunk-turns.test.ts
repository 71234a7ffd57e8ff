/*
 * Checks that chunks of work from several uploads alternate instead of one upload running to its
 * end. The queue is first driven directly with named steps; then three large uploads are posted
 * together to a running server. That second test wraps the server's ingestion method to count
 * stored chunks, and uses the count as its clock for when another request is sent and answered.
 */
import net from "node:net";
import { limaTextFromInstant } from "@asistencia/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "../testing/attendance-harness.ts";
import { ChunkTurns } from "./chunk-turns.ts";

const SERIALS = ["K14TURN0001", "K14TURN0002", "K14TURN0003"];
const LINES = 6_000;

describe("chunks in turn", () => {
  it("runs one piece of work at a time, in the order asked, so that uploads take turns", async () => {
    const turns = new ChunkTurns();
    const order: string[] = [];
    const upload = async (name: string, chunks: number) => {
      for (let i = 1; i <= chunks; i++) await turns.run(() => order.push(`${name}${i}`));
    };
    await Promise.all([upload("a", 3), upload("b", 2), upload("c", 1)]);
    // "a2" is asked for only after "a1" resolves, when "b1" and "c1" already wait, so it lands
    // behind them. Once c has no more chunks, a and b alternate, and a finishes alone.
    expect(order).toEqual(["a1", "b1", "c1", "a2", "b2", "a3"]);
    await expect(turns.run(() => JSON.parse("{"))).rejects.toThrow(SyntaxError);
  });
});

describe("three large clock uploads at once", () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ env: { ASISTENCIA_CLOCKS: SERIALS.join(",") } });
  });
  afterEach(async () => {
    await h.close();
  });

  function uploadBody(clock: number): string {
    // Bodies start an hour apart, which is 240 lines of 15 seconds. PINs repeat every 300 lines,
    // so no two clocks send the same PIN at the same time.
    const start = Date.parse("2026-01-01T11:00:00Z") + clock * 3_600_000;
    return Array.from(
      { length: LINES },
      (_, i) => `${1000 + (i % 300)}\t${limaTextFromInstant(new Date(start + i * 15_000))}\t0\t1\t0\t0\t0`,
    ).join("\n");
  }

  it("answers another request between two chunks, whichever uploads they belong to", async () => {
    // A connection opened beforehand: the probe's request is written at once, from inside a chunk.
    const { port } = new URL(h.url);
    const probe = net.connect(Number(port), "127.0.0.1");
    await new Promise((resolve) => probe.once("connect", resolve));

    const commits: string[] = [];
    let sentAt: number | null = null;
    let answeredAt: number | null = null;
    let answer = "";
    probe.on("data", (data) => {
      answer += data.toString();
      answeredAt ??= commits.length;
    });
    const ingestion = h.data.ingestion;
    const ingest = ingestion.ingestPunches.bind(ingestion);
    ingestion.ingestPunches = (serial, punches, stamp) => {
      const result = ingest(serial, punches, stamp);
      commits.push(serial);
      // Once all three uploads are being stored, another request arrives.
      if (sentAt === null && SERIALS.every((s) => commits.includes(s))) {
        // The chunk just stored is already counted, so a difference of 1 later means one further
        // chunk ran before the answer.
        sentAt = commits.length;
        probe.write("GET /health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n");
      }
      return result;
    };

    const answers = await Promise.all(
      SERIALS.map(async (serial, clock) => {
        const response = await fetch(`${h.url}/iclock/cdata?SN=${serial}&table=ATTLOG&Stamp=1`, {
          method: "POST",
          body: uploadBody(clock),
        });
        return response.text();
      }),
    );
    probe.destroy();

    expect(answers).toEqual(SERIALS.map(() => `OK: ${LINES}`));
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // Needed before the subtraction: null minus null is 0 and would pass the bound.
    expect(sentAt).not.toBeNull();
    // The probe waited behind the chunk in progress and at most one more, not one of each upload.
    expect(answeredAt! - sentAt!).toBeLessThanOrEqual(1);
    // Chunks must still be stored after the answer; otherwise a probe sent at the very end would
    // prove nothing.
    expect(answeredAt!).toBeLessThan(commits.length);
  }, 60_000);
});
