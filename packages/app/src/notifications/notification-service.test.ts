/*
 * Exercises the notification service against fake ports, so no browser, database or server is
 * needed. `setup` builds a new service with its mocks for each test. Messages travel from the
 * captured foreground listener through the service to `bridge.showAttendance`, while token
 * registration is read back from `db.setDoc` and `http.request`. Work the service starts without
 * awaiting is given a timer turn before it is checked.
 */
import { emptyAttendanceConfig as club } from "@asistencia/core";
import { describe, expect, it, vi } from "vitest";
import type {
  AttendanceNotice,
  AuthUser,
  DocumentDbPort,
  HttpPort,
  HttpRequest,
  NativeBridge,
  NoticeEmployeeTable,
  PushMessage,
  PushPort,
} from "../platform/ports.ts";
import { BridgeError, MissingBridgeMethodError, SERVER_TIMESTAMP_VALUE } from "../platform/ports.ts";
import { base64UrlNoPadding, NotificationService, tokenDocumentId } from "./notification-service.ts";

/**
 * `token` is what the push port hands out; null plays a device that gets none. A test changes
 * single answers with the mocks' `Once` methods, and later calls return to these defaults.
 */
function setup(token: string | null = "tok-1") {
  let foreground: ((m: PushMessage) => void) | null = null;
  const push = {
    platform: "web",
    onForegroundMessage: vi.fn((listener: (m: PushMessage) => void) => {
      // Keeps the listener that `initialize` registers, so `deliver` can play the push service.
      foreground = listener;
      return () => undefined;
    }),
    onMessageOpened: vi.fn(() => () => undefined),
    getInitialMessage: vi.fn(async () => null),
    setAutoInitEnabled: vi.fn(async () => undefined),
    requestPermission: vi.fn(async () => true),
    getToken: vi.fn(async (): Promise<string | null> => token),
    onTokenRefresh: vi.fn(() => () => undefined),
  } satisfies PushPort;
  const db = {
    getDoc: vi.fn(),
    setDoc: vi.fn(
      async (_c: string, _id: string, _data: Record<string, unknown>, _o?: { merge?: boolean }) => undefined,
    ),
    deleteBatch: vi.fn(),
    onQuery: vi.fn(),
    serverTimestamp: () => SERVER_TIMESTAMP_VALUE,
  } satisfies DocumentDbPort;
  const http = {
    request: vi.fn(async (_request: HttpRequest) => ({ status: 200, text: '{"ok":true}' })),
  } satisfies HttpPort;
  const bridge = {
    requestPermission: vi.fn(),
    showAttendance: vi.fn(async (_notice: AttendanceNotice) => undefined),
    cacheAttendanceEmployees: vi.fn(async (_table: NoticeEmployeeTable) => undefined),
    pendingNotificationCount: vi.fn(),
    markAttendanceNotificationSeen: vi.fn(),
    deviceInfo: vi.fn(),
    openUpdateDownload: vi.fn(),
    saveFile: vi.fn(),
  } satisfies NativeBridge;
  const log = vi.fn();
  const service = new NotificationService({ push, db, http, bridge, log });
  // Delivers a message and waits until its notice has been handed on.
  const deliver = async (m: PushMessage) => {
    // Until `initialize` has run there is no listener: the message goes nowhere and the wait below
    // times out.
    foreground?.(m);
    // The notice texts are imported on the first message, hence the long limit. An earlier
    // `showAttendance` call already satisfies this check, so it suits one message per setup.
    await vi.waitFor(() => expect(bridge.showAttendance).toHaveBeenCalled(), { timeout: 10_000 });
  };
  return { service, push, db, http, bridge, log, deliver };
}

const user: AuthUser = {
  uid: "uid-9",
  email: " Ana@Club.PE ",
  emailVerified: true,
  displayName: "Ana",
  getIdToken: async () => "id-token",
  getIdTokenResult: async () => ({ token: "id-token", claims: {} }),
};

describe("token document id", () => {
  // One, two and three bytes cover two, one and no padding signs. The last text becomes the UTF-8
  // bytes c3 bf c3 be, plain base64 "w7/Dvg==", so it also covers the slash turned into an
  // underscore.
  it.each([
    ["a", "YQ"],
    ["ab", "YWI"],
    ["abc", "YWJj"],
    ["\u00ff\u00fe", "w7_Dvg"],
  ])("base64url of %j without padding is %s", (text, expected) => {
    expect(base64UrlNoPadding(text)).toBe(expected);
  });

  it("joins uid and encoded token", () => {
    expect(tokenDocumentId("u1", "ab")).toBe("u1_YWI");
  });
});

describe("NotificationService", () => {
  it("initialize twice registers every handler once", async () => {
    const { service, push } = setup();
    await service.initialize();
    await service.initialize();
    expect(push.onForegroundMessage).toHaveBeenCalledOnce();
    expect(push.onMessageOpened).toHaveBeenCalledOnce();
    expect(push.getInitialMessage).toHaveBeenCalledOnce();
  });

  it("phrases a data-only message from the defaults and the cached employee, announcing a change", async () => {
    const { service, bridge, deliver } = setup();
    await service.initialize();
    const changes = vi.fn();
    service.attendanceChanges(changes);
    // Stored under its `dni`, which is the `device_user_id` of the message below; that match
    // supplies the name the message lacks.
    service.cacheEmployees([
      { dni: "4455", nombre: "Rosa Quispe Mamani", cargo: "Vigilante", turno: "noche" },
    ]);
    await deliver({
      messageId: null,
      data: { device_user_id: "4455", tipo: "Ingreso", hora: "2026-03-02 07:05:00" },
      notification: null,
    });
    const call = bridge.showAttendance.mock.calls[0]?.[0];
    expect(call?.title).toBe("INGRESO REGISTRADO");
    expect(call?.body).toContain("ROSA QUISPE MAMANI");
    // With neither an `event_id` nor a message id, the id is made of the notice's own text.
    expect(call?.id).toBe(`${call?.title}|${call?.body}`);
    // Listeners run in a zero-delay timer set once the notice has been handed over, so the test
    // lets the timers run before counting.
    await new Promise((r) => setTimeout(r, 0));
    expect(changes).toHaveBeenCalledOnce();
  });

  it("the message's own values win over the cached employee; event_id is the notice id", async () => {
    const { service, bridge, deliver } = setup();
    await service.initialize();
    service.cacheEmployees([{ idHuellero: "7", nombre: "Rosa Quispe", cargo: "Vigilante" }]);
    await deliver({
      messageId: "m1",
      data: { device_user_id: "7", employee_name: "Otro Nombre", event_type: "salida", event_id: "ev-1" },
      notification: { title: "Control", body: "x" },
    });
    const call = bridge.showAttendance.mock.calls[0]?.[0];
    // `event_id` goes before the message id "m1", which is used only when the data names no event.
    expect(call?.id).toBe("ev-1");
    expect(call?.body).toContain("OTRO NOMBRE");
    expect(call?.body).not.toContain("ROSA");
  });

  it("caches each record once per identifier and hands the table to the bridge", async () => {
    const { service, bridge } = setup();
    // Both identifiers are "12", so the record is stored twice under one key and the table has a
    // single row.
    service.cacheEmployees([
      { idHuellero: "12", dni: "12", nombre: "Ana Ruiz", cargo: "Jardinero", shift: "day" },
    ]);
    await new Promise((r) => setTimeout(r, 0));
    expect(bridge.cacheAttendanceEmployees).toHaveBeenCalledWith({
      "12": { employee_name: "Ana Ruiz", cargo: "Jardinero", shift: "day" },
    });
  });

  it("logs a bridge failure of the employee table by its code and ignores a missing method", async () => {
    const { service, bridge, log } = setup();
    bridge.cacheAttendanceEmployees.mockRejectedValueOnce(new BridgeError("storage", "full"));
    service.cacheEmployees([{ dni: "1" }]);
    // `cacheEmployees` returns before the rejection is handled; the log line appears only after
    // this turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toHaveBeenCalledWith("FCM employee presentation cache: storage");
    bridge.cacheAttendanceEmployees.mockRejectedValueOnce(new MissingBridgeMethodError("x"));
    log.mockClear();
    service.cacheEmployees([{ dni: "2" }]);
    // The wait matters for a check that nothing happened: without it, a late log line would go
    // unseen.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).not.toHaveBeenCalled();
  });

  it("registers the token document with merge and on the server with the Bearer token, once per user", async () => {
    const { service, db, http, log } = setup("tok-1");
    await service.registerAuthorizedUser(user, club);
    // The first call has stored the uid as registered, so this one returns before asking for a
    // token or writing.
    await service.registerAuthorizedUser(user, club);
    expect(db.setDoc).toHaveBeenCalledOnce();
    expect(db.setDoc).toHaveBeenCalledWith(
      "fcm_tokens",
      tokenDocumentId("uid-9", "tok-1"),
      {
        uid: "uid-9",
        token: "tok-1",
        email: "ana@club.pe",
        platform: "web",
        active: true,
        updatedAt: SERVER_TIMESTAMP_VALUE,
      },
      { merge: true },
    );
    const request = http.request.mock.calls[0]?.[0] as unknown as {
      url: string;
      headers: Record<string, string>;
      body: string;
      timeoutMs: number;
    };
    expect(request.url).toBe("/api/push/register");
    expect(request.headers.Authorization).toBe("Bearer id-token");
    // The body names the same user and token as the document; the email is not sent.
    expect(JSON.parse(request.body)).toEqual({ token: "tok-1", uid: "uid-9", platform: "web" });
    expect(request?.timeoutMs).toBe(10_000);
    expect(log).toHaveBeenCalledWith("FCM token registrado en Worker");
  });

  it("an empty token writes nothing and the next call tries again", async () => {
    const { service, db, push } = setup(null);
    await service.registerAuthorizedUser(user, club);
    expect(db.setDoc).not.toHaveBeenCalled();
    // The first call stopped at the missing token without marking the user as registered, so this
    // call goes the whole way.
    push.getToken.mockResolvedValueOnce("tok-2");
    await service.registerAuthorizedUser(user, club);
    expect(db.setDoc).toHaveBeenCalledOnce();
  });

  it("a refused server registration is only logged", async () => {
    const { service, http, log } = setup();
    // The refusal concerns only the server call; the token document is written before it, and
    // `registerAuthorizedUser` still resolves.
    http.request.mockResolvedValueOnce({ status: 403, text: "no" });
    await service.registerAuthorizedUser(user, club);
    expect(log).toHaveBeenCalledWith("FCM Worker register 403: no");
  });

  it("signing out deactivates the token document and a later sign-in registers again", async () => {
    const { service, db } = setup("tok-1");
    await service.registerAuthorizedUser(user, club);
    await service.deactivateForSignOut(user);
    // Only two fields are sent: the merge leaves uid, token and email as they were.
    expect(db.setDoc).toHaveBeenLastCalledWith(
      "fcm_tokens",
      tokenDocumentId("uid-9", "tok-1"),
      { active: false, updatedAt: SERVER_TIMESTAMP_VALUE },
      { merge: true },
    );
    await service.registerAuthorizedUser(user, club);
    // Three writes in order: registered, deactivated, registered again; index 2 below is the last
    // of them.
    expect(db.setDoc).toHaveBeenCalledTimes(3);
    expect(db.setDoc.mock.calls[2]?.[2]).toMatchObject({ active: true });
  });
});
