/*
 * Runs sendRemoteMark against stubbed platform services and checks what it sends, audits, logs and
 * shows. Each test builds its own harness, changes at most a few options from the successful
 * defaults, calls run and reads the recorded arrays. Together the cases fix the order of the flow:
 * preconditions, confirmation, request, audit, refresh, message. The clock is injected, so the
 * idempotency key and the displayed time are repeatable.
 */
import { emptyAttendanceConfig, type PageRole } from "@asistencia/core";
import { describe, expect, it, vi } from "vitest";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser, DocumentData, HttpRequest, HttpResponse } from "../platform/ports.ts";
import {
  MESSAGE_FAILED,
  MESSAGE_NO_RECORD,
  MESSAGE_NOT_ADMIN,
  REMOTE_AUDIT_COLLECTION,
  sendRemoteMark,
} from "./remote-mark-flow.ts";

const RECORD = { idHuellero: "900010", nombre: "Lucía Ramos" };
/**
 * Date.UTC counts months from zero, so 2 is March. The instant lies 5 seconds into its 30-second
 * window.
 */
const NOW = new Date(Date.UTC(2026, 2, 2, 13, 0, 5));

/**
 * Builds the user, platform and model the flow works with and returns the recorders beside run.
 * With no options the mark is accepted: verified administrator, valid token, a device id and a 201
 * answer.
 */
function harness(options: {
  /**
   * A response is returned as it is; an Error is thrown by the request, like a network failure.
   */
  answer?: HttpResponse | Error;
  emailVerified?: boolean;
  role?: PageRole;
  /**
   * null and undefined differ: left out, the bridge reports "dev-7"; null is passed on as "no
   * device facts".
   */
  device?: Record<string, unknown> | null;
  token?: string;
  auditFails?: boolean;
}) {
  const requests: HttpRequest[] = [];
  const audits: { id: string; data: DocumentData }[] = [];
  const messages: string[] = [];
  const tones: string[] = [];
  const done = vi.fn();
  const sending: boolean[] = [];
  // The capitals in the e-mail matter: the audit is expected to hold it in lower case. The cast is
  // needed because only the members used here are stubbed.
  const user = {
    uid: "admin-1",
    email: "Jefa@Club.pe",
    emailVerified: options.emailVerified ?? true,
    displayName: "Jefa",
    getIdToken: vi.fn(async () => options.token ?? "tok"),
  } as unknown as AuthUser;
  const platform = {
    auth: { currentUser: () => user },
    bridge: { deviceInfo: async () => (options.device === undefined ? { id: "dev-7" } : options.device) },
    http: {
      request: async (request: HttpRequest) => {
        // Recorded before the throw, so a failed attempt also counts as a request.
        requests.push(request);
        if (options.answer instanceof Error) throw options.answer;
        return options.answer ?? { status: 201, text: '{"ok":true,"id":9}' };
      },
    },
    db: {
      serverTimestamp: () => ({ __serverTimestamp: true }),
      setDoc: async (collection: string, id: string, data: DocumentData) => {
        if (options.auditFails) throw new Error("offline");
        // A wrong collection rejects here before the push, and since the flow carries on after a
        // failed audit, it shows up as a missing entry in audits.
        expect(collection).toBe(REMOTE_AUDIT_COLLECTION);
        audits.push({ id, data });
      },
    },
  } as unknown as PlatformServices;
  const refresh = vi.fn(async () => {});
  const model = {
    role: options.role ?? "administrador",
    platform,
    refresh,
    isMounted: () => true,
    setSendingRemoteMark: (value: boolean) => sending.push(value),
    // The default tone is "error", so a failure message may leave it out and only success has to
    // name its tone.
    showMessage: (text: string, tone = "error") => {
      messages.push(text);
      tones.push(tone);
    },
  };
  const logs: string[] = [];
  // Leaving out record uses RECORD; passing null means there is none.
  const run = (confirmAnswer = true, record: Record<string, unknown> | null = RECORD, now = NOW) =>
    sendRemoteMark(model, "INGRESO", record, {
      config: emptyAttendanceConfig,
      confirm: async () => confirmAnswer,
      done,
      now: () => now,
      log: (line) => logs.push(line),
    });
  return { run, requests, audits, messages, tones, done, sending, refresh, logs, user };
}

describe("sendRemoteMark", () => {
  it("sends a confirmed mark with its headers, audits it as accepted, refreshes, closes and confirms it", async () => {
    const h = harness({});
    await h.run();
    const request = h.requests[0]!;
    // Whole 30-second steps since the epoch, the last part of the idempotency key.
    const window = Math.floor(NOW.getTime() / 30_000);
    expect(request).toMatchObject({ method: "POST", url: "/api/attendance/remote", timeoutMs: 20_000 });
    // toEqual rejects extra headers as well as missing ones. The key joins the admin's uid, the
    // employee id, the mark type in lower case and the window number.
    expect(request.headers).toEqual({
      Authorization: "Bearer tok",
      "Content-Type": "application/json",
      "X-Idempotency-Key": `admin-1_900010_ingreso_${window}`,
      "X-Device-Id": "dev-7",
    });
    expect(JSON.parse(request.body!)).toMatchObject({
      employee_id: "900010",
      tipo: "INGRESO",
      source: "remote",
    });
    // The stub ignores its argument, so this is the only check that the flow passes true.
    expect(h.user.getIdToken).toHaveBeenCalledWith(true);
    expect(h.audits).toHaveLength(1);
    // The audit's document id equals the idempotency key, so a repeat in the same window addresses
    // the same document.
    expect(h.audits[0]?.id).toBe(`admin-1_900010_ingreso_${window}`);
    expect(h.audits[0]?.data).toMatchObject({
      status: "ACCEPTED",
      admin_email: "jefa@club.pe",
      server_response: '{"ok":true,"id":9}',
      created_at: { __serverTimestamp: true },
    });
    expect(h.refresh).toHaveBeenCalledOnce();
    // 13:00:05 UTC is 08:00 in Lima; the answer names no recorded time, so the send instant's is shown.
    expect(h.messages).toEqual(["Ingreso registrado a las 08:00"]);
    expect(h.tones).toEqual(["success"]);
    expect(h.done).toHaveBeenCalledOnce();
    // The flag goes up once and comes down once; the failure cases below expect the same pair.
    expect(h.sending).toEqual([true, false]);
  });

  // The recorded time is shown as written, without a shift of zone and without seconds: "08:31:40"
  // gives 08:31. A value that does not parse, such as "ayer", falls back to the injected clock.
  it.each([
    ["the time the server recorded", '{"ok":true,"event":{"punched_at":"2026-03-02 08:31:40"}}', "08:31"],
    [
      "the send instant when the recorded time is unreadable",
      '{"ok":true,"event":{"punched_at":"ayer"}}',
      "08:00",
    ],
  ])("confirms the mark at %s", async (_name, text, at) => {
    const h = harness({ answer: { status: 201, text } });
    await h.run();
    expect(h.messages).toEqual([`Ingreso registrado a las ${at}`]);
  });

  it("audits an unconfirmed 2xx answer as such and shows the failure", async () => {
    // A 2xx status alone is not success: the body must confirm it. The attempt is still audited
    // and the data refreshed, but done is not called.
    const h = harness({ answer: { status: 200, text: '{"ok":false}' } });
    await h.run();
    expect(h.audits[0]?.data).toMatchObject({ status: "UNCONFIRMED", server_response: '{"ok":false}' });
    expect(h.refresh).toHaveBeenCalledOnce();
    expect(h.messages).toEqual([MESSAGE_FAILED]);
    expect(h.tones).toEqual(["error"]);
    expect(h.done).not.toHaveBeenCalled();
    expect(h.logs.at(-1)).toBe("No se registró la marcación remota: remote_attendance_invalid_response");
  });

  it("logs a refused mark with its status and writes no audit", async () => {
    // Unlike the unconfirmed 200, a 409 leaves neither audit nor refresh; only the log keeps the
    // status and the body.
    const h = harness({ answer: { status: 409, text: "conflict" } });
    await h.run();
    expect(h.logs[0]).toBe("Marcación remota HTTP 409: conflict");
    expect(h.audits).toEqual([]);
    expect(h.refresh).not.toHaveBeenCalled();
    expect(h.messages).toEqual([MESSAGE_FAILED]);
    expect(h.sending).toEqual([true, false]);
  });

  // The empty token reaches the flow because the harness replaces only null or undefined, not "".
  it.each([
    ["a network failure", { answer: new Error("offline") }],
    ["no token", { token: "" }],
  ])("shows the failure on %s", async (_case, options) => {
    const h = harness(options);
    await h.run();
    expect(h.messages).toEqual([MESSAGE_FAILED]);
    expect(h.sending).toEqual([true, false]);
  });

  it("keeps going when the audit cannot be written", async () => {
    // The stub throws before storing anything; the mark was accepted by then, so the user still
    // gets the success message.
    const h = harness({ auditFails: true });
    await h.run();
    expect(h.refresh).toHaveBeenCalledOnce();
    expect(h.messages).toEqual(["Ingreso registrado a las 08:00"]);
  });

  it("defaults the device facts when the bridge reports none", async () => {
    const h = harness({ device: null });
    await h.run();
    expect(h.requests[0]?.headers?.["X-Device-Id"]).toBe("android_unknown");
  });

  // Each case breaks one precondition. The empty sending list shows that the flow ends before the
  // flag is raised, so there is nothing to reset.
  it.each([
    ["an unverified e-mail", { emailVerified: false }, RECORD, MESSAGE_NOT_ADMIN],
    ["a supervisor", { role: "supervisor" as const }, RECORD, MESSAGE_NOT_ADMIN],
    ["no record", {}, null, MESSAGE_NO_RECORD],
    ["a record without id", {}, { nombre: "Sin id" }, MESSAGE_NO_RECORD],
  ])("stops before asking for %s", async (_case, options, record, message) => {
    const h = harness(options);
    await h.run(true, record);
    expect(h.messages).toEqual([message]);
    expect(h.requests).toEqual([]);
    expect(h.sending).toEqual([]);
  });

  it("sends nothing when the user cancels", async () => {
    const h = harness({});
    // Declining the confirmation ends the flow silently, before the sending flag or any request.
    await h.run(false);
    expect(h.requests).toEqual([]);
    expect(h.sending).toEqual([]);
  });

  it("repeats the idempotency key within one 30-second window only", async () => {
    const h = harness({});
    // Rounds 13:00:05 down to 13:00:00. The sends then fall at 13:00:01 and 13:00:11, in the same
    // window, and at 13:00:30, the first instant of the next.
    const windowStart = Math.floor(NOW.getTime() / 30_000) * 30_000;
    await h.run(true, RECORD, new Date(windowStart + 1_000));
    await h.run(true, RECORD, new Date(windowStart + 11_000));
    await h.run(true, RECORD, new Date(windowStart + 30_000));
    const keys = h.requests.map((r) => r.headers?.["X-Idempotency-Key"]);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
  });
});
