import type { StreamEvent } from "@asistencia/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CONTRACT_OWNER,
  callClub,
  jsonOf,
  liveSocketUrl,
  signInByCode,
  startWorkerContractHost,
  type WorkerContractHost,
} from "../../testing/host-contract.ts";
import { LiveSocketClient } from "../../testing/live-socket-client.ts";
import { personFields } from "../../testing/person-fixture.ts";

// The live socket on workerd over the object's idle time: a socket that never sends its token is closed
// on the object's alarm (which wakes it), and a phone's socket, kept through that, still gets the next punch.
const SERIAL = "K14-A1";
const rosa = personFields({ userId: "41174395", fullName: "Rosa Quispe Mamani", shift: "Diurno" });
const todaysPunches = {
  collection: "k14_events",
  orderBy: "timestamp",
  direction: "desc",
  since: "2026-03-10",
};

let worker: WorkerContractHost;
let token: string;

beforeAll(async () => {
  worker = await startWorkerContractHost();
  token = await signInByCode(worker.club, CONTRACT_OWNER);
  const clock = { serial: SERIAL, name: "Portería", networks: [], ignoreStatus: false };
  jsonOf(await callClub(worker.club, "POST", "/api/v1/admin/clocks", { token, body: { value: clock } }), 201);
  jsonOf(await callClub(worker.club, "POST", "/api/v1/admin/people", { token, body: { value: rosa } }), 201);
});
afterAll(async () => {
  await worker?.stop();
});

describe("a club's live sockets on workerd", () => {
  it("closes a socket without a token after 10 s on the alarm alone, and keeps a phone's socket and its query through the wait", async () => {
    const phone = await LiveSocketClient.open(liveSocketUrl(worker.club), token, worker.club.host);
    await phone.command({ type: "subscribe", subscriptionId: "hoy", query: todaysPunches, deltas: true });
    await phone.next((e) => e.type === "snapshot" && e.subscriptionId === "hoy");
    const silent = await LiveSocketClient.connect(liveSocketUrl(worker.club), worker.club.host);

    // Nothing reaches the object meanwhile: only its alarm can end the silent socket.
    expect(await silent.ended).toEqual({ code: 4408, reason: "No llegó la sesión a tiempo." });
    expect(silent.events).toEqual([]);

    const punch = `${rosa.userId}\t2026-03-10 09:50:00\t1\t1\t0\t0\t0\n`;
    const route = `/iclock/cdata?SN=${SERIAL}&table=ATTLOG&Stamp=1`;
    expect((await callClub(worker.club, "POST", route, { text: punch })).text).toBe("OK: 1");
    // A whole snapshot when the object slept meanwhile (its previous result went with its memory), else a change.
    const owed = await phone.next(
      (e) => (e.type === "snapshot" || e.type === "changes") && JSON.stringify(e).includes("09:50:00"),
    );
    expect((owed as Extract<StreamEvent, { subscriptionId: string }>).subscriptionId).toBe("hoy");
    await phone.close();
  });
});
