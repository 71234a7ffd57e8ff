/*
 * Runs the built app in a browser against a Worker process started for this file, and checks that
 * a clock's punch shows up on a page already open. The setup builds the data through HTTP calls:
 * the provider adds the club, its owner signs in for a token, and that token registers a clock and
 * a person. The test then signs the same owner in on the page and posts a punch as that clock.
 * `worker` is shared by every helper, so none of them may run before the setup hook has assigned
 * it.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { hostRequest } from "../../packages/server/src/cli/host-request.ts";
import {
  CONTRACT_OWNER,
  callClub,
  jsonOf,
  PROVIDER_KEY,
  signInByCode,
} from "../../packages/server/src/testing/host-contract.ts";
import { personFields } from "../../packages/server/src/testing/person-fixture.ts";
import { TEST_NOW } from "../../packages/server/src/testing/test-clock.ts";
import { startWorkerProcess, type WorkerProcess } from "../../packages/server/src/testing/worker-process.ts";
import { repoRoot } from "../support/server.ts";

// The app as the Worker host serves it, in the browser: a club added by the provider, its owner signed in
// by a code, and a clock's punch reaching the open page over the live socket, without a reload.
const HOST = "club-a.localhost";
/**
 * Kept without the country prefix because the page's number field is filled with it; the provider
 * call and the outbox use `+51900000001`.
 */
const PHONE = "900000001";
const SERIAL = "K14-A1";
const rosa = personFields({ userId: "41174395", fullName: "Rosa Quispe Mamani", shift: "Diurno" });

let worker: WorkerProcess;
/**
 * A function, so `worker.url` is read at each call; a plain object here would read it while the
 * module loads, before `worker` is assigned.
 */
const club = () => ({ url: worker.url, host: HOST });

test.beforeAll(async () => {
  // Called inside the hook, this raises the time limit of the hook itself, which has to start a
  // whole process.
  test.setTimeout(120_000);
  worker = await startWorkerProcess({
    config: path.join(repoRoot, "packages/server/wrangler.toml"),
    assets: path.join(repoRoot, "packages/app/dist"),
    vars: {
      ASISTENCIA_WORKER_DEV: "1",
      ASISTENCIA_CODE_DELIVERY: "outbox",
      ASISTENCIA_PROVIDER_KEY: PROVIDER_KEY,
      ASISTENCIA_TEST_NOW: TEST_NOW,
    },
  });
  const added = await hostRequest(`${worker.url}/api/provider/clubs`, {
    method: "POST",
    headers: { authorization: `Bearer ${PROVIDER_KEY}`, "content-type": "application/json" },
    body: JSON.stringify({ host: HOST, name: "Club A", owner: CONTRACT_OWNER, phone: `+51${PHONE}` }),
  });
  // Checked before going on, because the sign-in below needs the club and owner this call creates.
  expect(added.status).toBe(201);
  // The club's clock and one person, set up through the administration's API.
  const token = await signInByCode(club(), CONTRACT_OWNER);
  const clock = { serial: SERIAL, name: "Portería", networks: [], ignoreStatus: false };
  jsonOf(await callClub(club(), "POST", "/api/v1/admin/clocks", { token, body: { value: clock } }), 201);
  jsonOf(await callClub(club(), "POST", "/api/v1/admin/people", { token, body: { value: rosa } }), 201);
});

test.afterAll(async () => {
  // When the start fails `worker` is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  await worker?.stop();
});

/** The newest code the club's outbox holds for `recipient` past the first `since`. */
async function codeFor(recipient: string, since: number): Promise<string> {
  // The count must grow past `since`, so an earlier code for the same recipient is not taken: with
  // `since` 1, it waits for a second message and returns that one.
  await expect
    .poll(async () => (await outboxOf(recipient)).length, { timeout: 10_000 })
    .toBeGreaterThan(since);
  return (await outboxOf(recipient)).at(-1)!;
}

async function outboxOf(recipient: string): Promise<string[]> {
  const outbox = jsonOf(await callClub(club(), "GET", "/api/dev/outbox")) as {
    messages: { recipient: string; code: string }[];
  };
  // Filtering keeps the outbox's order, which `codeFor` relies on when it takes the last entry as
  // the newest.
  return outbox.messages.filter((message) => message.recipient === recipient).map((m) => m.code);
}

async function signInOnPage(page: Page): Promise<void> {
  const recipient = `+51${PHONE}`;
  // Counted before the page asks for a code. Counted afterwards, the new code might already be
  // included, and `codeFor` would wait for one more that never comes.
  const before = (await outboxOf(recipient)).length;
  await page.goto(`http://${HOST}:${worker.port}/`);
  await page.getByRole("button", { name: "Ingresar con tu WhatsApp" }).click();
  await page.getByRole("textbox", { name: "Número" }).fill(PHONE);
  await page.getByRole("button", { name: "Ingresar con código" }).click();
  await expect(page.getByText("Ingresa el código de 6 dígitos recibido.")).toBeVisible();
  await page.getByRole("textbox", { name: "Código" }).fill(await codeFor(recipient, before));
  await page.getByRole("button", { name: "Continuar" }).click();
}

test("on the Worker host, the owner signs in by a code and sees a clock's punch arrive without a reload", async ({
  page,
}) => {
  // The listener and the console wait below are both set up before sign-in, as events fired during
  // it would otherwise be missed.
  const sockets: string[] = [];
  page.on("websocket", (socket) => sockets.push(socket.url()));
  const registered = page.waitForEvent(
    "console",
    (message) => message.text() === "FCM token registrado en Worker",
  );
  await signInOnPage(page);
  await expect(page.getByRole("heading", { name: "CONTROL DE ASISTENCIA", exact: true })).toBeVisible();
  await registered;
  const badge = page.getByTestId("notification-badge");
  // The empty starting point is what lets the later "1" be credited to this punch.
  await expect(badge).toHaveCount(0);
  // The live stream travels on the club's socket (its token in the first message, not in the address).
  expect(sockets).toEqual([`ws://${HOST}:${worker.port}/api/live/socket`]);

  // The line starts with the id of the person added in the setup, and the request below names the
  // serial registered there.
  const punch = `${rosa.userId}\t2026-03-10 09:50:00\t0\t1\t0\t0\t0\n`;
  const stored = await callClub(club(), "POST", `/iclock/cdata?SN=${SERIAL}&table=ATTLOG&Stamp=1`, {
    text: punch,
  });
  expect(stored.text).toBe("OK: 1");
  await expect(badge).toHaveText("1");
  await expect(page.getByText("Ingresar con tu WhatsApp")).toHaveCount(0);
});
