import {
  type AttendanceConfig,
  type DateKey,
  derivePage,
  type FeedPageBody,
  type LimaText,
  limaWallClockFromInstant,
  notificationsFromEvents,
  refreshResult,
  requestWindow,
} from "@asistencia/core";
import type { PunchRepository } from "../repositories/punch-repository.ts";
import type { AttendanceView, WirePunch } from "./attendance-view.ts";
import { employeeWire } from "./employee-wire.ts";
import { remoteWire } from "./remote-marks.ts";

/** Most punches one feed page may ask for. */
export const MAX_FEED_LIMIT = 1000;

/** The window's punches newest first, and how many feed items they make; kept while nothing changed. */
interface FeedWindow {
  from: DateKey;
  to: DateKey;
  version: string;
  config: AttendanceConfig;
  newest: WirePunch[];
  total: number;
}

/** A page's cursor: the time and id of the last punch it gave. */
function cursorOf(punch: WirePunch): string {
  return `${punch.punched_at}|${punch.id}`;
}

/** Newest first: by time, then the later stored. */
function newestFirst(a: WirePunch, b: WirePunch): number {
  if (a.punched_at !== b.punched_at) return a.punched_at < b.punched_at ? 1 : -1;
  return Number(b.id) - Number(a.id);
}

/**
 * The administrator's feed a page at a time: the punches of the phones' 92-day window, newest first, and the
 * count of the items the feed makes of all of them, reckoned with the page's own rules (names, test punches,
 * people without a surname, duplicates) over what the phones are sent.
 */
export class AttendanceFeed {
  private kept: FeedWindow | null = null;

  constructor(
    private readonly view: AttendanceView,
    private readonly punches: PunchRepository,
    private readonly now: () => Date,
  ) {}

  /** The page after the cursor `before` (from the newest when null), of at most `limit` punches. */
  page(before: string | null, limit: number): FeedPageBody {
    const feed = this.window();
    let start = 0;
    if (before !== null) {
      const [at, id] = splitCursor(before);
      start = feed.newest.findIndex(
        (punch) => punch.punched_at < at || (punch.punched_at === at && Number(punch.id) < id),
      );
      if (start < 0) start = feed.newest.length;
    }
    const attendance = feed.newest.slice(start, start + limit);
    const more = start + limit < feed.newest.length && attendance.length > 0;
    return { attendance, next: more ? cursorOf(attendance.at(-1)!) : null, total: feed.total };
  }

  private window(): FeedWindow {
    const instant = this.now();
    const { from, to } = requestWindow(limaWallClockFromInstant(instant)) as { from: DateKey; to: DateKey };
    const config = this.view.config();
    const version = this.punches.version();
    const kept = this.kept;
    if (kept?.from === from && kept.to === to && kept.version === version && kept.config === config)
      return kept;
    const newest = this.view.windowPunches(from, to, config).sort(newestFirst);
    const feed = {
      from,
      to,
      version,
      config,
      newest,
      total: this.itemCount(newest, from, to, config, instant),
    };
    this.kept = feed;
    return feed;
  }

  /** The feed items the page makes of these punches, with the people and remote marks the phones are sent. */
  private itemCount(
    punches: readonly WirePunch[],
    from: DateKey,
    to: DateKey,
    config: AttendanceConfig,
    instant: Date,
  ): number {
    const now = limaWallClockFromInstant(instant);
    const employees = this.view.employees(config);
    const remote = this.punches
      .remoteMarksBetween(`${from} 00:00:00` as LimaText, `${to} 23:59:59` as LimaText)
      .map((row) => remoteWire(row, this.view, employees));
    const result = refreshResult(
      {
        attendance: { attendance: punches },
        punches,
        employees: { employees: employees.map(employeeWire) },
        remote: { events: remote },
      },
      now,
      config,
    );
    const derived = derivePage({
      config,
      eventsSnapshot: null,
      usersSnapshot: null,
      eventsQueryFailed: false,
      serverEvents: result.serverEvents,
      serverEmployees: result.serverEmployees,
      remoteEvents: result.remoteEvents,
      serverRows: [],
      serverRowsLoaded: true,
      refreshError: "",
      role: "administrador",
      searchText: "",
      period: "hoy",
      selectedMonth: now,
      now,
    });
    return notificationsFromEvents(derived.feedEvents, config).length;
  }
}

const CURSOR = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})\|(\d{1,15})$/;

/** Whether a text is a feed page's cursor, as `next` gives them. */
export function isFeedCursor(text: string): boolean {
  return CURSOR.test(text);
}

/** The cursor's time and id (checked with `isFeedCursor` first). */
function splitCursor(cursor: string): [LimaText, number] {
  const match = CURSOR.exec(cursor);
  return [(match?.[1] ?? "") as LimaText, Number(match?.[2] ?? 0)];
}
