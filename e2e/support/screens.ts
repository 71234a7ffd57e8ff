import path from "node:path";
import { expect, type Page } from "@playwright/test";
import { limaTextFromInstant } from "../../packages/core/src/index.ts";
import { DEMO_CLOCK_SERIAL } from "../../packages/server/src/demo/demo-history.ts";
import { PushClient } from "../../packages/server/src/testing/push-client.ts";
import { test as base, type RunningServer, repoRoot, startServer } from "./server.ts";
import { codeFromOutbox } from "./sign-in.ts";

/** Saves a screenshot of the viewport under e2e/artifacts/screens (kept out of git). */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(repoRoot, "e2e/artifacts/screens", `${name}.png`) });
}

/** An ID token of a demo account, signed in through the API as the app does it. */
export async function apiIdToken(server: RunningServer, phone: string): Promise<string> {
  const base = `http://127.0.0.1:${server.port}`;
  const recipient = `+51${phone}`;
  const before = await (await fetch(`${base}/api/dev/outbox`))
    .json()
    .then(
      (body: { messages?: { recipient: string }[] }) =>
        (body.messages ?? []).filter((m) => m.recipient === recipient).length,
    );
  const post = async (route: string, data: unknown) => {
    const res = await fetch(`${base}${route}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(data),
    });
    if (!res.ok) throw new Error(`${route}: HTTP ${res.status} ${await res.text()}`);
    return res.json();
  };
  const { challenge_id } = await post("/api/auth/request-code", { channel: "whatsapp", recipient });
  const code = await codeFromOutbox(server, recipient, before);
  const { firebase_custom_token } = await post("/api/auth/verify-code", { challenge_id, code });
  const { id_token } = await post("/api/local-auth/sign-in", { custom_token: firebase_custom_token });
  return id_token as string;
}

/** A canonical day row as the server sends it. */
export interface ServerRow {
  device_user_id: string;
  employee_name: string;
  cargo: string;
  date: string;
  entry: string | null;
  exit: string | null;
  late: boolean;
  shift: string | null;
  status: string;
  absent: boolean;
}

/** The server's own day rows of the Lima days `from` to `to` (YYYY-MM-DD, both included). */
export async function serverRows(
  server: RunningServer,
  token: string,
  from: string,
  to: string,
): Promise<ServerRow[]> {
  const res = await fetch(`http://127.0.0.1:${server.port}/api/v1/attendance?from=${from}&to=${to}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`attendance: HTTP ${res.status}`);
  const body = (await res.json()) as { rows?: ServerRow[]; attendance?: { rows?: ServerRow[] } };
  return body.rows ?? body.attendance?.rows ?? [];
}

/** Distinct people per report condition, counted the way the reports page counts them. */
export function expectedCounts(rows: readonly ServerRow[]): Record<string, string> {
  const count = (keep: (row: ServerRow) => boolean) =>
    String(
      new Set(rows.filter((row) => row.device_user_id !== "" && keep(row)).map((row) => row.device_user_id))
        .size,
    );
  return {
    Presentes: count((row) => !row.absent),
    Faltas: count((row) => row.absent),
    Tardanzas: count((row) => row.late && !row.absent),
    "Salidas pendientes": count((row) => !row.absent && row.entry !== null && row.exit === null),
  };
}

/** Sends punches to the server the way the club's clock does. */
export async function clockPunch(
  server: RunningServer,
  punches: { pin: string; time: string; status: 0 | 1 }[],
): Promise<void> {
  const clock = new PushClient(`http://127.0.0.1:${server.port}`, DEMO_CLOCK_SERIAL);
  await clock.handshake();
  const stored = await clock.upload(punches);
  if (stored !== punches.length) throw new Error(`the server stored ${stored} of ${punches.length} punches`);
}

/** Lima wall-clock text "YYYY-MM-DD HH:MM:SS" of an instant. */
export function limaText(instant: Date): string {
  return limaTextFromInstant(instant);
}

/** "MIÉRCOLES · 04/03/2026" of a YYYY-MM-DD day, as the attendance list heads its groups. */
export function dayHeader(day: string): string {
  const names = ["LUNES", "MARTES", "MIÉRCOLES", "JUEVES", "VIERNES", "SÁBADO", "DOMINGO"];
  const weekday = (new Date(`${day}T12:00:00Z`).getUTCDay() + 6) % 7;
  const [y, m, d] = day.split("-");
  return `${names[weekday]} · ${d}/${m}/${y}`;
}

/** A test whose worker server and pages start their clocks at `now` (and allows quick repeated sign-ins). */
export function testAt(now: string, extraEnv: Record<string, string> = {}) {
  return base.extend<object, { server: RunningServer }>({
    startsAt: [now, { scope: "worker" }],
    server: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies first.
      async ({}, use) => {
        const server = await startServer({
          ASISTENCIA_TEST_NOW: now,
          ASISTENCIA_CODE_REQUESTS_PER_MINUTE: "50",
          ...extraEnv,
        });
        await use(server);
        await server.stop();
      },
      { scope: "worker" },
    ],
  });
}

/** The SQLite file of a test server's data directory. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, "asistencia.sqlite");
}

/**
 * Signs in through the code page by WhatsApp against a server at `baseUrl` (any scheme), reading the
 * code from its outbox through the page's own request context (so it follows the page's TLS settings).
 */
export async function signInThroughPage(page: Page, baseUrl: string, phone: string): Promise<void> {
  const recipient = `+51${phone}`;
  const codes = async () => {
    const res = await page.request.get(`${baseUrl}/api/dev/outbox`);
    const body = (await res.json()) as { messages?: { recipient: string; code: string }[] };
    return (body.messages ?? []).filter((m) => m.recipient === recipient).map((m) => m.code);
  };
  const before = (await codes()).length;
  await page.goto(`${baseUrl}/`);
  await page.getByRole("button", { name: "Ingresar con tu WhatsApp" }).click();
  await page.getByRole("textbox", { name: "Número" }).fill(phone);
  await page.getByRole("button", { name: "Ingresar con código" }).click();
  await expect(page.getByText("Ingresa el código de 6 dígitos recibido.")).toBeVisible();
  let code = "";
  await expect
    .poll(async () => {
      code = (await codes()).slice(before).at(-1) ?? "";
      return code;
    })
    .not.toBe("");
  await page.getByRole("textbox", { name: "Código" }).fill(code);
  await page.getByRole("button", { name: "Continuar" }).click();
}
