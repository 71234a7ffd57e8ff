// Simulates a K14 clock against a running server: handshake, then every few seconds a heartbeat and,
// now and then, new punches, over the clock's push protocol. See `npm run clock:simulate -- --help`.
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { demoAttendanceConfig, errorText, limaTextFromInstant } from "@asistencia/core";
import { parseClubFile } from "../club/club-file.ts";
import { DEMO_CLOCK_SERIAL, demoOnShift, seededRandom } from "../demo/demo-history.ts";
import { type ClockPunchLine, PushClient } from "../testing/push-client.ts";
import { type SimulatedPerson, simulatedPeople } from "./simulated-people.ts";

const usage = `npm run clock:simulate -- [--url http://localhost:8787] [--serial DEMO-K14-0001] [--interval 5]
  [--count N] [--ids 41174395,77770001 | --people club.json] [--names] [--demo-anywhere]`;

const { values } = parseArgs({
  options: {
    url: { type: "string", default: `http://localhost:${process.env.PORT ?? "8787"}` },
    serial: { type: "string", default: DEMO_CLOCK_SERIAL },
    interval: { type: "string", default: "5" },
    count: { type: "string" },
    ids: { type: "string" },
    people: { type: "string" },
    names: { type: "boolean", default: false },
    "demo-anywhere": { type: "boolean", default: false },
    help: { type: "boolean", default: false },
  },
});
if (values.help) {
  console.log(usage);
  process.exit(0);
}
const intervalMs = Math.max(1, Number(values.interval)) * 1000;
const rounds = values.count ? Number(values.count) : Number.POSITIVE_INFINITY;
const clock = new PushClient(values.url!, values.serial!);
const chosen = simulatedPeople(
  { ids: values.ids, peopleFile: values.people },
  (file) => parseClubFile(JSON.parse(readFileSync(file, "utf8"))).config,
  demoAttendanceConfig,
);
const people: SimulatedPerson[] = chosen.people;
const random = seededRandom(Date.now() % 4_294_967_296);
// Whether each person is in (their next punch is an exit); at start, whoever the demo has on duty.
const startedAt = new Date();
const inside = new Map(
  people.map(({ pin }) => [pin, chosen.demo && demoOnShift(demoAttendanceConfig, pin, startedAt)]),
);

/** The demo's people go only to a server that says it is the demo (its `/health`), unless told otherwise. */
async function refuseDemoPeopleElsewhere(): Promise<void> {
  if (!chosen.demo || values["demo-anywhere"]) return;
  const health = (await (await fetch(`${clock.baseUrl}/health`)).json().catch(() => ({}))) as {
    demo?: unknown;
  };
  if (health.demo === true) return;
  throw new Error(
    `${clock.baseUrl} no es el servidor de demostración: no se envían las personas de la demo. ` +
      "Usa --ids o --people con las del club, o --demo-anywhere para enviarlas igual.",
  );
}

async function answerCommands(): Promise<void> {
  for (const line of await clock.heartbeat()) {
    const match = /^C:(\d+):(.*)$/.exec(line);
    if (!match) continue;
    const [, id, command] = match as unknown as [string, string, string];
    // Users (with their names) travel only when asked for: a real club's clock users are named on the
    // clock itself, and a nameless list would blank the names the server already has.
    if (command.startsWith("DATA QUERY USERINFO") && values.names) {
      const body = people.map(
        ({ pin, name }) => `USER PIN=${pin}\tName=${name}\tPri=0\tPasswd=\tCard=\tGrp=1`,
      );
      await fetch(
        `${clock.baseUrl}/iclock/cdata?SN=${encodeURIComponent(clock.serial)}&table=OPERLOG&Stamp=1`,
        { method: "POST", body: `${body.join("\n")}\n` },
      );
    }
    await clock.commandResult(id, 0, command.split(" ")[0] ?? "DATA");
  }
}

function nextPunches(): ClockPunchLine[] {
  const count = random() < 0.5 ? 1 : Math.ceil(random() * 3);
  const time = limaTextFromInstant(new Date());
  const out: ClockPunchLine[] = [];
  for (let i = 0; i < count; i += 1) {
    const { pin } = people[Math.floor(random() * people.length)]!;
    if (out.some((p) => p.pin === pin)) continue;
    const isIn = inside.get(pin) ?? false;
    inside.set(pin, !isIn);
    out.push({ pin, time, status: isIn ? 1 : 0 });
  }
  return out;
}

async function main(): Promise<void> {
  await refuseDemoPeopleElsewhere();
  await clock.handshake();
  console.log(`Reloj ${clock.serial} conectado a ${clock.baseUrl}`);
  for (let round = 0; round < rounds; round += 1) {
    try {
      await answerCommands();
      // The first round always punches, so a single round (--count 1) shows one.
      if (round === 0 || random() < 0.6) {
        const punches = nextPunches();
        const stored = await clock.uploadWithRetries(punches, 1000, 30);
        for (const p of punches) console.log(`${p.time}  ${p.pin}  ${p.status === 0 ? "entrada" : "salida"}`);
        if (stored !== punches.length) console.warn(`El servidor confirmó ${stored} de ${punches.length}`);
      }
    } catch (error) {
      console.error(`Sin conexión con el servidor: ${errorText(error)}`);
    }
    if (round + 1 < rounds) await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
