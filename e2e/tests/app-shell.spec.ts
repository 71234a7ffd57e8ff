/*
 * Checks the frame around the app's pages for the demo's administrator, supervisor and deactivated
 * accounts: which home they get, what a reload or a sign-out leaves, and how a failed
 * configuration is shown. Two more tests follow notifications, one from a clock's punch to the
 * bell's count and one counting the push registrations a phone sends. Listeners and routes are
 * attached before signing in, because the requests they watch for may go out as soon as the
 * session starts.
 */
import { demoAttendanceConfig, limaTextFromInstant } from "../../packages/core/src/index.ts";
import { expect, TEST_NOW, test } from "../support/server.ts";
import { DEMO_ACCOUNTS, signInByWhatsApp, signInForPush } from "../support/sign-in.ts";

/**
 * The server has to know this serial already: the bell test requires its first request to be
 * accepted.
 */
const DEMO_SERIAL = "DEMO-K14-0001";

/** The Lima wall-clock reading of an instant as the clock writes it ("YYYY-MM-DD HH:MM:SS"). */
function limaText(instant: Date): string {
  // Lima is five hours behind UTC, so 2026-03-04T15:00:00Z is written "2026-03-04 10:00:00".
  return limaTextFromInstant(instant);
}

test.describe("app shell", () => {
  test("an administrator signs in by WhatsApp and sees the full home; the session survives a reload", async ({
    page,
    server,
  }) => {
    await signInByWhatsApp(page, server, DEMO_ACCOUNTS.administrator.phone);
    // The two headings differ only in case. `exact` makes the match case-sensitive; without it
    // each lookup would find both and fail.
    await expect(page.getByRole("heading", { name: "CONTROL DE ASISTENCIA", exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Control de Asistencia", exact: true })).toBeVisible();
    await expect(page.getByText("Registro y control de personal")).toBeVisible();
    // A locator is looked up again at each use, so `menu` still works after the page is left and
    // reopened. The count comes first, so that an extra entry fails the test too.
    const menu = page.getByRole("list", { name: "Menú" }).getByRole("button");
    await expect(menu).toHaveCount(5);
    await expect(menu.nth(0)).toContainText("Asistencia");
    await expect(menu.nth(1)).toContainText("Historial");
    await expect(menu.nth(2)).toContainText("Resumen del día");
    await expect(menu.nth(3)).toContainText("Marcación remota");
    await expect(menu.nth(4)).toContainText("Administración");
    await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();

    // Inner pages have the title row's back button and no sign-out.
    await menu.nth(1).click();
    await expect(page.getByRole("button", { name: "Volver al inicio" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Cerrar sesión" })).toHaveCount(0);
    await page.getByRole("button", { name: "Volver al inicio" }).click();
    await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();

    await page.reload();
    await expect(page.getByRole("list", { name: "Menú" }).getByRole("button")).toHaveCount(5);

    await page.getByRole("button", { name: "Cerrar sesión" }).click();
    await expect(page.getByRole("button", { name: "Ingresar con tu WhatsApp" })).toBeVisible();
    // The sign-out must outlast a reload as well: a session forgotten by the page but kept in
    // storage would come back here.
    await page.reload();
    await expect(page.getByRole("button", { name: "Ingresar con tu WhatsApp" })).toBeVisible();
  });

  test("a supervisor's home has two entries", async ({ page, server }) => {
    await signInByWhatsApp(page, server, DEMO_ACCOUNTS.supervisor.phone);
    await expect(page.getByRole("heading", { name: "SUPERVISOR" })).toBeVisible();
    const menu = page.getByRole("list", { name: "Menú" }).getByRole("button");
    await expect(menu).toHaveCount(2);
    await expect(menu.nth(0)).toContainText("Asistencia");
    await expect(menu.nth(1)).toContainText("Historial");
    // The administrator's home shows this line; the supervisor's must not.
    await expect(page.getByText("Registro y control de personal")).toHaveCount(0);
  });

  test("a deactivated account sees the unauthorized page saying why, after a reload too, and can sign in again", async ({
    page,
    server,
  }) => {
    await signInByWhatsApp(page, server, DEMO_ACCOUNTS.inactive.phone);
    await expect(page.getByRole("heading", { name: "Cuenta no autorizada" })).toBeVisible();
    const why = page.getByText("Tu cuenta fue desactivada. Consulta con Administración.");
    await expect(why).toBeVisible();
    await page.reload();
    await expect(why).toBeVisible();
    await page.getByRole("button", { name: "Volver a ingresar" }).click();
    await expect(page.getByRole("button", { name: "Ingresar con tu WhatsApp" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Ingresar con código" })).toBeVisible();
  });

  test("a punch sent by the clock while the page is open raises the bell's count", async ({
    page,
    server,
  }) => {
    await signInForPush(page, server, DEMO_ACCOUNTS.supervisor.phone);
    await expect(page.getByRole("button", { name: "Notificaciones" })).toBeVisible();
    const badge = page.getByTestId("notification-badge");
    // With nothing unread there is no badge at all, rather than a "0", so the "1" expected later
    // comes from the punch sent below.
    await expect(badge).toHaveCount(0);

    // The first id of the demo roster, so the punch belongs to a known person.
    const [pin] = [...demoAttendanceConfig.roster.keys()];
    const base = `http://127.0.0.1:${server.port}/iclock/cdata?SN=${DEMO_SERIAL}`;
    // The clock's opening request goes first and must be accepted; the punch is uploaded only
    // after it.
    expect((await fetch(`${base}&options=all`)).ok).toBe(true);
    // One record: its fields are separated by tabs, pin and Lima time first, and a newline ends
    // it.
    const upload = await fetch(`${base}&table=ATTLOG&Stamp=1`, {
      method: "POST",
      body: `${pin}\t${limaText(new Date(TEST_NOW))}\t0\t1\t0\t0\t0\n`,
    });
    expect(upload.ok).toBe(true);
    await expect(badge).toHaveText("1");
    await expect(page.getByText("Ingresar con tu WhatsApp")).toHaveCount(0);
  });

  test("a failed club configuration shows a short error with a retry, then the home", async ({
    page,
    server,
  }) => {
    // The route reads this flag at each request, so setting it to false lets the retry through to
    // the real server without removing the route.
    let failing = true;
    await page.route("**/api/v1/club", (route) =>
      failing ? route.fulfill({ status: 503, body: "{}" }) : route.continue(),
    );
    await signInByWhatsApp(page, server, DEMO_ACCOUNTS.supervisor.phone);
    await expect(page.getByText("No se pudo cargar la configuración del club.")).toBeVisible();
    // The error takes the place of the home: no menu may be offered while the configuration is
    // missing.
    await expect(page.getByRole("list", { name: "Menú" })).toHaveCount(0);
    failing = false;
    await page.getByRole("button", { name: "Reintentar" }).click();
    await expect(page.getByRole("heading", { name: "SUPERVISOR" })).toBeVisible();
  });

  test("the device registers for push once per sign-in, however often the page changes", async ({
    page,
    server,
  }) => {
    // Holds each registration request from both sign-ins. A missing authorization header is kept
    // as null, which fails the Bearer check at the end.
    const registrations: { authorization: string | null; body: unknown }[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/push/register")) {
        registrations.push({
          authorization: request.headers().authorization ?? null,
          body: request.postDataJSON(),
        });
      }
    });
    await signInForPush(page, server, DEMO_ACCOUNTS.supervisor.phone);
    const menu = page.getByRole("list", { name: "Menú" });
    // Three trips to Historial and back make six page changes. If each one registered the device,
    // the list would be far longer than two.
    for (let i = 0; i < 3; i++) {
      await menu.getByRole("button", { name: /Historial/ }).click();
      await page.getByRole("button", { name: "Volver al inicio" }).click();
    }
    // Signed out and in again, it registers once more, after whatever the page changes set off.
    await page.getByRole("button", { name: "Cerrar sesión" }).click();
    await expect(page.getByRole("button", { name: "Ingresar con tu WhatsApp" })).toBeVisible();
    await signInForPush(page, server, DEMO_ACCOUNTS.supervisor.phone);
    // Two sign-ins, two registrations. The listener has been attached all along, so an extra
    // request sent during the page changes would be counted here.
    expect(registrations).toHaveLength(2);
    for (const registration of registrations) {
      expect(registration.authorization).toMatch(/^Bearer \S+$/);
      expect(registration.body).toMatchObject({ platform: "web" });
    }
  });
});
