/*
 * Checks how `fetchServerData` merges several server answers into one result, and when it turns to
 * the public attendance route. `authorized` lists the answers to the four requests sent with a
 * token, and a test replaces or adds routes. `fakeHttp` serves that table and records what was
 * asked, so the tests can check URLs, headers and time limits. The shared `NOW` fixes the date
 * range in the URLs.
 */
import { emptyAttendanceConfig as club, LimaDateTime } from "@asistencia/core";
import { describe, expect, it, vi } from "vitest";
import type { HttpPort, HttpRequest, HttpResponse } from "../platform/ports.ts";
import { fetchServerData } from "./refresh-cloud-events.ts";

const NOW = LimaDateTime.of(2026, 3, 7, 10, 0);
/**
 * The range ends on the day of `NOW` and starts 92 days before it. The two must change together:
 * with another range the fake finds no route and answers 404.
 */
const RANGE = "from=2025-12-05&to=2026-03-07";
/**
 * Says whether the public `/api/attendance` route may be asked at all, as a fallback or as an
 * addition.
 */
const CACHE_ON = { publicCache: true };
const CACHE_OFF = { publicCache: false };

/**
 * An `Error` plays a failed transport: the fake throws it, while an HTTP failure is an ordinary
 * response with its status.
 */
type Route = HttpResponse | Error;

/** Answers by path (query included); records every request. */
function fakeHttp(routes: Record<string, Route>) {
  const requests: HttpRequest[] = [];
  const http: HttpPort = {
    request: vi.fn(async (request: HttpRequest) => {
      // Recorded before the answer is looked up, so requests that fail are listed too.
      requests.push(request);
      const answer = routes[request.url] ?? { status: 404, text: "" };
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  return { http, requests };
}

const json = (status: number, body: unknown): HttpResponse => ({ status, text: JSON.stringify(body) });
/**
 * Has no `work_code`, so it doesn't count as automatic. With the public cache allowed, a list of
 * such punches leads to one more request; tests that don't want it add "AUTOMATICA".
 */
const punch = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  device_user_id: "7",
  employee_name: "Ana Ruiz Soto",
  timestamp: "2026-03-07 08:00:00",
  ...extra,
});

function authorized(
  overrides: Partial<Record<"attendance" | "employees" | "status" | "remote", Route>> = {},
) {
  // The keys are whole URLs with their query. Unless replaced, each route answers 200 with nothing
  // in it.
  return {
    [`/api/v1/attendance?${RANGE}`]: overrides.attendance ?? json(200, { rows: [], attendance: [] }),
    "/api/employees": overrides.employees ?? json(200, { employees: [] }),
    "/api/device/status": overrides.status ?? json(200, {}),
    "/api/attendance/remote": overrides.remote ?? json(200, { events: [] }),
  };
}

describe("fetchServerData", () => {
  it("keeps the previous result's records of punches, employees and marks that did not change", async () => {
    // Both runs send the same ids, and only `late` of punch "b" differs between them.
    const routes = (late: boolean) =>
      authorized({
        attendance: json(200, [punch("a"), punch("b", { late, work_code: "AUTOMATICA" })]),
        employees: json(200, [{ idHuellero: "7", nombre: "Ana Ruiz Soto" }]),
        remote: json(200, { events: [punch("r1", { tipo: "INGRESO" })] }),
      });
    const first = await fetchServerData(
      fakeHttp(routes(false)).http,
      "tok",
      NOW,
      club,
      () => undefined,
      CACHE_ON,
    );
    const next = await fetchServerData(fakeHttp(routes(true)).http, "tok", NOW, club, () => undefined, {
      ...CACHE_ON,
      previous: first,
    });
    // `toBe` compares identity: unchanged records must be the very objects of the first result,
    // while "b" must be a new one carrying the new value.
    expect(next.serverEvents[0]).toBe(first.serverEvents[0]);
    expect(next.serverEvents[1]).not.toBe(first.serverEvents[1]);
    expect(next.serverEvents[1]).toMatchObject({ late: true });
    expect(next.allEmployees[0]).toBe(first.allEmployees[0]);
    expect(next.remoteEvents[0]).toBe(first.remoteEvents[0]);
  });

  it("sends the four GETs with the Bearer token under one 15-second limit", async () => {
    const { http, requests } = fakeHttp(
      authorized({ attendance: json(200, [punch("a", { work_code: "AUTOMATICA" })]) }),
    );
    await fetchServerData(http, "tok", NOW, club, () => undefined, CACHE_ON);
    // The order is checked as well, and the exact list shows that the automatic punch kept the
    // public route from being asked.
    expect(requests.map((r) => r.url)).toEqual([
      `/api/v1/attendance?${RANGE}`,
      "/api/employees",
      "/api/device/status",
      "/api/attendance/remote",
    ]);
    for (const request of requests) {
      expect(request.headers).toEqual({ Authorization: "Bearer tok" });
      expect(request.timeoutMs).toBe(15_000);
    }
  });

  it("attendance 401 uses the fallback without a header, with the first batch's employees and marks", async () => {
    const { http, requests } = fakeHttp({
      ...authorized({
        attendance: json(401, { ok: false }),
        employees: json(200, [{ idHuellero: "7", nombre: "Ana Ruiz Soto" }]),
        remote: json(200, { events: [punch("r1", { tipo: "INGRESO" })] }),
      }),
      [`/api/attendance?${RANGE}`]: json(200, { attendance: [punch("f1", { work_code: "AUTOMATICA" })] }),
    });
    const result = await fetchServerData(http, "tok", NOW, club, () => undefined, CACHE_ON);
    const fallback = requests.filter((r) => r.url === `/api/attendance?${RANGE}`);
    // The fallback is asked once, without the token and under its own 10 seconds. The public cache
    // uses the same URL with 8 seconds, so the limit tells the two uses apart.
    expect(fallback).toHaveLength(1);
    expect(fallback[0]?.headers).toEqual({});
    expect(fallback[0]?.timeoutMs).toBe(10_000);
    expect(result.serverEvents).toHaveLength(1);
    // Only the punches come from the fallback; employees and remote marks are kept from the
    // requests already answered.
    expect(result.serverEmployees).toHaveLength(1);
    expect(result.remoteEvents).toHaveLength(1);
    expect(result.remoteEvents[0]?._attendanceOrigin).toBe("REMOTE");
  });

  it("attendance 500 and fallback 503 fail with both statuses", async () => {
    const { http } = fakeHttp({
      ...authorized({ attendance: json(500, {}) }),
      [`/api/attendance?${RANGE}`]: json(503, {}),
    });
    await expect(fetchServerData(http, "tok", NOW, club, () => undefined, CACHE_ON)).rejects.toThrow(
      "Servidor respondió 500 y respaldo 503",
    );
  });

  it("a transport error of any authorized GET fails the refresh", async () => {
    // Even the device status, a side request, fails the whole refresh when its transport breaks. A
    // bad HTTP status or body there is tolerated, as a later test shows.
    const { http } = fakeHttp(authorized({ status: new TypeError("Failed to fetch") }));
    await expect(fetchServerData(http, "tok", NOW, club, () => undefined, CACHE_ON)).rejects.toThrow(
      "Failed to fetch",
    );
  });

  it("fetches the public cache when no punch is automatic and appends it after the punches", async () => {
    const { http, requests } = fakeHttp({
      ...authorized({ attendance: json(200, { rows: null, attendance: [punch("a")] }) }),
      [`/api/attendance?${RANGE}`]: json(200, {
        attendance: [punch("b", { timestamp: "2026-03-07 09:00:00" })],
      }),
    });
    const result = await fetchServerData(http, "tok", NOW, club, () => undefined, CACHE_ON);
    const cache = requests.find((r) => r.url === `/api/attendance?${RANGE}`);
    expect(cache?.timeoutMs).toBe(8_000);
    expect(cache?.headers).toEqual({});
    // The `documentId` starts with the punch's own id, so the part before the first underscore
    // shows the order: own punches first, then the cache's.
    expect(result.serverEvents.map((e) => String(e.documentId).split("_")[0])).toEqual(["a", "b"]);
    // An object with `rows: null` counts as loaded and gives an empty list; the bare array of the
    // next test counts as not loaded.
    expect(result.serverRowsLoaded).toBe(true);
    expect(result.serverRows).toEqual([]);
  });

  it("ignores a failing public cache", async () => {
    const { http } = fakeHttp({
      ...authorized({ attendance: json(200, [punch("a")]) }),
      [`/api/attendance?${RANGE}`]: new Error("offline"),
    });
    const result = await fetchServerData(http, "tok", NOW, club, () => undefined, CACHE_ON);
    expect(result.serverEvents).toHaveLength(1);
    expect(result.serverRowsLoaded).toBe(false);
  });

  it("treats empty, non-JSON and non-200 side bodies as empty objects and logs the non-JSON one", async () => {
    const log = vi.fn();
    // Three kinds of unusable side answer at once: blank text, HTML with status 200, and a 500
    // whose event must not be taken over.
    const { http } = fakeHttp(
      authorized({
        attendance: json(200, { attendance: [punch("a", { work_code: "AUTOMATICA" })] }),
        employees: { status: 200, text: "   " },
        status: { status: 200, text: "<html>" },
        remote: json(500, { events: [punch("r")] }),
      }),
    );
    const result = await fetchServerData(http, "tok", NOW, club, log, CACHE_ON);
    expect(result.serverEmployees).toEqual([]);
    expect(result.remoteEvents).toEqual([]);
    expect(log).toHaveBeenCalledWith("Respuesta no JSON de estado K14: HTTP 200");
  });

  it("never asks the public attendance route while the server keeps it closed", async () => {
    const routes = {
      ...authorized({ attendance: json(200, { rows: [], attendance: [punch("a")] }) }),
      [`/api/attendance?${RANGE}`]: json(401, { ok: false }),
    };
    const { http, requests } = fakeHttp(routes);
    // The punch isn't automatic, so with the cache allowed this answer would lead to a public
    // request.
    const result = await fetchServerData(http, "tok", NOW, club, () => undefined, CACHE_OFF);
    expect(result.serverEvents).toHaveLength(1);
    // The second case is the fallback's: attendance answers 500. `toThrow` with a string accepts
    // any message containing it, so the URL check below is what proves that no fallback was asked.
    const refused = fakeHttp({ ...routes, [`/api/v1/attendance?${RANGE}`]: json(500, {}) });
    await expect(fetchServerData(refused.http, "tok", NOW, club, () => undefined, CACHE_OFF)).rejects.toThrow(
      "Servidor respondió 500",
    );
    for (const request of [...requests, ...refused.requests]) {
      // The anchor and the question mark limit the pattern to the public route;
      // `/api/v1/attendance?` and `/api/attendance/remote` don't match.
      expect(request.url).not.toMatch(/^\/api\/attendance\?/);
    }
  });
});
