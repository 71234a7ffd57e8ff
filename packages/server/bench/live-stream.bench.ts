// Latency of live snapshots and pushes at the app's query sizes: 5000 punches in k14_events, 20 open
// streams each following the newest-first query, one 500-punch upload.
import type { StoredPunchEvent } from "../src/events.ts";
import { StreamClient, startTestServer, storeAnnouncedPunches } from "../src/testing/live-test-harness.ts";

/**
 * Ids and times both run on from `from`: `punches(5000, 500)` gives ids 5001 to 5500, a minute
 * apart. The person and the direction follow `i` alone, so each call starts again at PERSONA 0
 * with an "Ingreso".
 */
function punches(from: number, count: number): StoredPunchEvent[] {
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(Date.UTC(2026, 0, 1, 12, 0, 0) + (from + i) * 60_000);
    return {
      id: String(from + i + 1),
      deviceUserId: String(40_000_000 + (i % 23)),
      employeeName: `PERSONA ${i % 23}`,
      punchedAt: at.toISOString().slice(0, 19).replace("T", " "),
      eventType: i % 2 ? "Salida" : "Ingreso",
      inOutMode: String(i % 2),
      deviceSerial: "K14-BENCH",
      workCode: null,
      origin: "K14",
    };
  });
}

/**
 * The 20 streams and the later change-set stream all open with "super", so 21 are open at once,
 * within the limit of 30.
 */
const server = await startTestServer({ limits: { maxStreamsPerAccount: 30 } });
try {
  const live = server.live;
  storeAnnouncedPunches(server.ctx, punches(0, 5000));
  const query = { collection: "k14_events", orderBy: "timestamp", direction: "desc", limit: 5000 };
  const streams = await Promise.all(Array.from({ length: 20 }, () => StreamClient.open(server.url, "super")));
  // Started once the streams are open, so connecting stays out of the figure.
  let started = performance.now();
  await Promise.all(streams.map((s, i) => s.subscribe(`q${i}`, query)));
  await Promise.all(streams.map((s, i) => s.snapshot(`q${i}`, 0, 10_000)));
  console.log(
    `first snapshots: 20 streams × 5000 documents in ${Math.round(performance.now() - started)} ms`,
  );

  // Taken before the upload, so that the count of snapshots below leaves out those already
  // received.
  const marks = streams.map((s) => s.events.length);
  started = performance.now();
  storeAnnouncedPunches(server.ctx, punches(5000, 500));
  // The query is newest first, so the upload's last punch (5000 + 499 + 1 = 5500) heads the list
  // only in a snapshot that holds the whole batch.
  await Promise.all(
    streams.map((s, i) =>
      s.next((e) => e.type === "snapshot" && e.documents[0]?.id === "5500", 10_000, marks[i]),
    ),
  );
  const elapsed = performance.now() - started;
  const counts = streams.map((s, i) => s.events.slice(marks[i]).filter((e) => e.type === "snapshot").length);
  console.log(
    `500-punch upload → new snapshot on 20 streams in ${Math.round(elapsed)} ms (${Math.max(...counts)} snapshot(s) per stream)`,
  );
  const reader = {
    uid: "bench",
    email: null,
    emailVerified: false,
    role: "supervisor" as const,
    employeeId: null,
    claims: {},
  };
  // Prepared once outside the loop with the streams' own query, so each run times `runQuery`
  // alone, without preparing, serialising or sending.
  const prepared = live.documents.prepareQuery(reader, {
    collection: "k14_events",
    orderBy: "timestamp",
    direction: "desc",
    limit: 5000,
  });
  const runs: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    live.documents.runQuery(prepared);
    runs.push(performance.now() - t);
  }
  // The default sort would compare the times as text. Of 20 sorted runs, index 10 is the upper of
  // the two middle ones.
  runs.sort((a, b) => a - b);
  console.log(`query per change (shared by all streams): median ${runs[10]!.toFixed(1)} ms`);
  console.log("(the figures above include the 20 clients, which parse in this same process)");
  const bytes = JSON.stringify(streams[0]!.events.at(-1)).length;
  console.log(
    `snapshot size: ${(bytes / 1024 / 1024).toFixed(2)} MiB; open streams: ${live.hub.streamCount}`,
  );

  // One punch more: the size of a whole snapshot against a change set.
  const deltaStream = await StreamClient.open(server.url, "super");
  await deltaStream.command({ type: "subscribe", subscriptionId: "d", query, deltas: true });
  // The first snapshot must be in before the next punch is stored, so that the punch comes as a
  // change to it.
  await deltaStream.snapshot("d", 0, 10_000);
  const mark = deltaStream.events.length;
  storeAnnouncedPunches(server.ctx, punches(5500, 1));
  const changes = await deltaStream.next((e) => e.type === "changes", 10_000, mark);
  console.log(
    `one new punch: whole snapshot ${(bytes / 1024).toFixed(0)} KiB, change set ${(JSON.stringify(changes).length / 1024).toFixed(0)} KiB`,
  );
  await deltaStream.close();
  await Promise.all(streams.map((s) => s.close()));
} finally {
  await server.close();
}
