/*
 * Takes a club's setup from nothing to a signed-in owner, once with settings passed straight to a
 * server and once by running the README's own shell blocks. The second test cuts those blocks out
 * of the text, splits them into settings and words, starts the server as a child process and reads
 * the sign-in code from its output. The clock simulator then runs against that server, and the
 * page must show the person it was run for. Both tests stop their server before they remove its
 * temporary folder.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { freePort } from "../../packages/server/src/testing/free-port.ts";
import { repoRoot, startServer } from "../support/server.ts";
import { codeFromOutbox } from "../support/sign-in.ts";

/** The fenced `sh` blocks of the README's real-club section, without the indentation of a list. */
function realClubBlocks(): string[] {
  const readme = readFileSync(path.join(repoRoot, "README.md"), "utf8");
  // A heading that is not found gives an empty section and so an empty list, which the test
  // notices through its toBeDefined checks.
  const section = readme.split("\n## Run it for a real club\n")[1]?.split("\n## ")[0] ?? "";
  // The indent captured at the opening fence is cut from the body lines by length, so a block
  // nested three spaces deep comes out flush left.
  return [...section.matchAll(/^( *)```sh\n([\s\S]*?)^ *```$/gm)].map(([, indent, body]) =>
    body!
      .split("\n")
      .map((line) => line.slice(indent!.length))
      .join("\n"),
  );
}

/** A command line's settings (`NAME=value` words before it) and its words, `$CLUB` put in. */
function commandOf(text: string, club: string): { env: Record<string, string>; words: string[] } {
  // Lines ending in a backslash are joined first, so a command spread over several lines splits as
  // one. $CLUB is put in after the split, so a space in the folder's path cannot break a word in
  // two.
  const words = text
    .replace(/\\\n/g, " ")
    .trim()
    .split(/\s+/)
    .map((word) => word.replace(/^"(.*)"$/, "$1").replaceAll("$CLUB", club));
  const env: Record<string, string> = {};
  while (words[0] && /^[A-Z][A-Z0-9_]*=/.test(words[0])) {
    // A value may hold "=" itself: A=b=c splits into three pieces, and the last two are joined
    // again as b=c. Quotes around the value alone are taken off here, since the word did not begin
    // with one.
    const [name, ...value] = words.shift()!.split("=");
    env[name!] = value.join("=").replace(/^"(.*)"$/, "$1");
  }
  return { env, words };
}

/** Runs a command in its own process group (npm starts children), with its output kept. */
function run(words: string[], env: Record<string, string>) {
  let output = "";
  const child: ChildProcess = spawn(words[0]!, words.slice(1), {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  // Listening from the start means a late await cannot miss the exit. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return {
    output: () => output,
    exited,
    async stop() {
      // The negative pid signals the whole group that detached created; a signal to npm alone
      // could leave its children running. A process that has already ended is skipped, as
      // signalling a missing group throws.
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, "SIGTERM");
      await exited;
    },
  };
}

/**
 * The code is passed as a function because it does not exist yet: it is called only once the page
 * has asked for a code and shows the prompt.
 */
async function signInByEmail(page: Page, email: string, code: () => Promise<string>): Promise<void> {
  await page.getByRole("button", { name: "Ingresar con tu correo" }).click();
  await page.getByRole("textbox", { name: "Correo" }).fill(email);
  await page.getByRole("button", { name: "Ingresar con código" }).click();
  await expect(page.getByText("Ingresa el código de 6 dígitos recibido.")).toBeVisible();
  await page.getByRole("textbox", { name: "Código" }).fill(await code());
  await page.getByRole("button", { name: "Continuar" }).click();
}

test("on a fresh install with a club file, the owner's address signs in at the first start", async ({
  page,
}) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "asistencia-fresh-"));
  const file = path.join(dir, "club.json");
  writeFileSync(file, JSON.stringify({ clocks: ["K14-0001"], roster: {} }));
  const server = await startServer({
    ASISTENCIA_DEMO: "0",
    ASISTENCIA_CLUB_FILE: file,
    ASISTENCIA_OWNER_EMAIL: "Duena@Club.pe",
  });
  try {
    await page.goto(server.url);
    await signInByEmail(page, "duena@club.pe", () => codeFromOutbox(server, "duena@club.pe"));
    await expect(page.getByRole("heading", { name: "CONTROL DE ASISTENCIA", exact: true })).toBeVisible();
    // The account made at start shows which setting holds it.
    await page.getByRole("button", { name: /^Administración/ }).click();
    await page.getByRole("button", { name: "Cuentas" }).click();
    await expect(page.getByRole("listitem").filter({ hasText: "duena@club.pe" })).toContainText(
      "rol fijado por ASISTENCIA_OWNER_EMAIL",
    );
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the README's real-club steps, as written, go from an empty folder to the first punch", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const [setup, simulate] = realClubBlocks();
  expect(setup).toBeDefined();
  expect(simulate).toBeDefined();
  const club = path.join(mkdtempSync(path.join(os.tmpdir(), "asistencia-readme-")), "club");
  // The block's own commands make the folder and the club file; only the folder's place is the test's.
  const at = setup!.search(/^ASISTENCIA_/m);
  // The lines before the first one starting with ASISTENCIA_ are preparation that runs to its end;
  // the rest is the command that stays up.
  const [prepare, start] = [setup!.slice(0, at), setup!.slice(at)];
  expect(prepare).toMatch(/^CLUB=/);
  // With -e bash stops at the first failing command and execFileSync throws, so a broken README
  // step fails here and not later.
  execFileSync("bash", ["-e", "-c", prepare!.replace(/^CLUB=.*$/m, `CLUB='${club}'`)]);

  const port = await freePort();
  const served = commandOf(start!, club);
  expect(served.words).toEqual(["npm", "start"]);
  // PORT and HOST stand after the README's settings and win over them, which keeps the server on
  // the free port.
  const server = run(served.words, { ...served.env, PORT: String(port), HOST: "127.0.0.1" });
  try {
    const url = `http://127.0.0.1:${port}`;
    // A refused connection counts as status 0, so polling goes on while the server is still
    // starting, for up to two of the test's three minutes.
    await expect
      .poll(
        () =>
          fetch(`${url}/health`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 120_000 },
      )
      .toBe(200);
    const owner = served.env.ASISTENCIA_OWNER_EMAIL!;
    await page.goto(url);
    await signInByEmail(page, owner, async () => {
      const line = new RegExp(
        `\\[outbox\\] Código para ${owner.replace(/\./g, "\\.")} \\([^)]*\\): (\\d{6})`,
      );
      // The child's output arrives independently of the page, so the line may not be there yet
      // when the prompt shows.
      await expect.poll(() => line.exec(server.output())?.[1] ?? "").not.toBe("");
      return line.exec(server.output())![1]!;
    });
    await expect(page.getByRole("heading", { name: "CONTROL DE ASISTENCIA", exact: true })).toBeVisible();

    const clock = commandOf(simulate!, club);
    expect(clock.words.slice(0, 3)).toEqual(["npm", "run", "clock:simulate"]);
    const simulator = run([...clock.words, "--url", url], clock.env);
    expect(await simulator.exited).toBe(0);
    const roster = JSON.parse(readFileSync(path.join(club, "club.json"), "utf8")).roster;
    // The word after --ids is used as a roster key, so the README must name a single id that its
    // club file holds.
    const id = clock.words[clock.words.indexOf("--ids") + 1]!;
    await page.getByRole("button", { name: /^Asistencia/ }).click();
    await expect(page.getByRole("article").filter({ hasText: roster[id].nombre })).toBeVisible();
  } finally {
    await server.stop();
    // The club folder lies inside the temporary one, so the parent is what has to go.
    rmSync(path.dirname(club), { recursive: true, force: true });
  }
});
