// Simulates the club's K14 clock against a running server: handshake, then every few seconds a
// heartbeat and, now and then, new punches of the demo people, over the clock's push protocol.
//   npm run clock:simulate -- [--url http://localhost:8787] [--serial DEMO-K14-0001] [--interval 5]
import { parseArgs } from "node:util";
import { demoAttendanceConfig, errorText, limaTextFromInstant } from "@asistencia/core";
import { DEMO_CLOCK_SERIAL, demoOnShift, seededRandom } from "../demo/demo-history.ts";
import { type ClockPunchLine, PushClient } from "../testing/push-client.ts";

const { values } = parseArgs({
  options: {
    url: { type: "string", default: `http://localhost:${process.env.PORT ?? "8787"}` },
    serial: { type: "string", default: DEMO_CLOCK_SERIAL },
    interval: { type: "string", default: "5" },
    count: { type: "string" },
  },
});
/**
 * The wait has a floor of one second: `--interval 5` gives 5000 ms, while `--interval 0` gives
 * 1000 ms.
 */
const intervalMs = Math.max(1, Number(values.interval)) * 1000;
/**
 * Without `--count` the loop in `main` has no end, since no round number reaches infinity.
 */
const rounds = values.count ? Number(values.count) : Number.POSITIVE_INFINITY;
const clock = new PushClient(values.url!, values.serial!);
const people = [...demoAttendanceConfig.roster.entries()];
/**
 * The remainder keeps the seed within 32 bits, and taking it from the current time makes runs
 * differ.
 */
const random = seededRandom(Date.now() % 4_294_967_296);
// Whether each person is in (their next punch is an exit); at start, whoever the demo has on duty.
const startedAt = new Date();
const inside = new Map(people.map(([pin]) => [pin, demoOnShift(demoAttendanceConfig, pin, startedAt)]));

async function answerCommands(): Promise<void> {
  for (const line of await clock.heartbeat()) {
    // A command line carries an id and a text: `C:12:DATA QUERY USERINFO` gives id 12 and the rest
    // as the command. Lines of another shape are skipped.
    const match = /^C:(\d+):(.*)$/.exec(line);
    if (!match) continue;
    const [, id, command] = match as unknown as [string, string, string];
    if (command.startsWith("DATA QUERY USERINFO")) {
      const body = people.map(
        ([pin, person]) => `USER PIN=${pin}\tName=${person.nombre}\tPri=0\tPasswd=\tCard=\tGrp=1`,
      );
      // The people are sent before the command's result, so the server has received the list by
      // the time it hears that the query is done.
      await fetch(
        `${clock.baseUrl}/iclock/cdata?SN=${encodeURIComponent(clock.serial)}&table=OPERLOG&Stamp=1`,
        {
          method: "POST",
          body: `${body.join("\n")}\n`,
        },
      );
    }
    await clock.commandResult(id, 0, command.split(" ")[0] ?? "DATA");
  }
}

function nextPunches(): ClockPunchLine[] {
  // Half the rounds give one punch; the others draw up to three, so a draw of 0.5 gives ceil(1.5)
  // = 2.
  const count = random() < 0.5 ? 1 : Math.ceil(random() * 3);
  const time = limaTextFromInstant(new Date());
  const out: ClockPunchLine[] = [];
  for (let i = 0; i < count; i += 1) {
    const [pin] = people[Math.floor(random() * people.length)]!;
    // The batch shares one time, so a repeated person would enter and leave in the same second.
    // Skipping them can leave fewer punches than `count`.
    if (out.some((p) => p.pin === pin)) continue;
    const isIn = inside.get(pin) ?? false;
    inside.set(pin, !isIn);
    out.push({ pin, time, status: isIn ? 1 : 0 });
  }
  return out;
}

async function main(): Promise<void> {
  // The handshake stands outside the loop's `try`: if it fails the program ends with code 1, while
  // a failure in a later round is printed and the next round goes on.
  await clock.handshake();
  console.log(`Reloj ${clock.serial} conectado a ${clock.baseUrl}`);
  for (let round = 0; round < rounds; round += 1) {
    try {
      await answerCommands();
      if (random() < 0.6) {
        const punches = nextPunches();
        const stored = await clock.uploadWithRetries(punches, 1000, 30);
        for (const p of punches) console.log(`${p.time}  ${p.pin}  ${p.status === 0 ? "entrada" : "salida"}`);
        if (stored !== punches.length) console.warn(`El servidor confirmó ${stored} de ${punches.length}`);
      }
    } catch (error) {
      console.error(`Sin conexión con el servidor: ${errorText(error)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
