/*
 * Table-driven check that `nextAlertDue` finds the earliest due time strictly after a given Lima
 * time, across midnight and with every alert switched off.
 */
import { describe, expect, it } from "vitest";
import type { LimaText } from "../records/lima-text.ts";
import { nextAlertDue } from "./alert-rules.ts";
import { type AlertSettings, defaultAlertSettings } from "./alert-settings.ts";

/**
 * Copies each group instead of changing it, because the cases share `defaultAlertSettings`.
 */
const off = (settings: AlertSettings): AlertSettings => ({
  unpunched: { ...settings.unpunched, enabled: false },
  pendingExit: { ...settings.pendingExit, enabled: false },
  clockOffline: { ...settings.clockOffline, enabled: false },
  dailySummary: { ...settings.dailySummary, enabled: false },
});
const summaryAt = (at: string): AlertSettings => {
  // With the other kinds off, the summary alone decides the result: at 23:59:59 today's 06:00 has
  // passed, so tomorrow's service day must supply it.
  const none = off(defaultAlertSettings);
  return { ...none, dailySummary: { ...none.dailySummary, enabled: true, at } };
};

describe("the next alert of the calendar", () => {
  it.each([
    { now: "2026-03-10 10:00:00", next: "2026-03-10 17:30:00", settings: defaultAlertSettings },
    { now: "2026-03-10 07:25:59", next: "2026-03-10 07:26:00", settings: defaultAlertSettings },
    // Due at 07:26 sharp: the next is the night shift's pending exits of the day before.
    { now: "2026-03-10 07:26:00", next: "2026-03-10 07:30:00", settings: defaultAlertSettings },
    { now: "2026-03-10 20:00:00", next: "2026-03-11 07:26:00", settings: defaultAlertSettings },
    { now: "2026-03-10 23:59:59", next: "2026-03-11 06:00:00", settings: summaryAt("06:00") },
    { now: "2026-03-10 10:00:00", next: null, settings: off(defaultAlertSettings) },
  ])("after $now is $next", ({ now, next, settings }) => {
    // The cast checks nothing: `now` must be zero-padded "YYYY-MM-DD HH:MM:SS", since due times
    // are compared as text.
    expect(nextAlertDue(settings, now as LimaText)).toBe(next);
  });
});
