import {
  type AttendanceConfig,
  addDays,
  type DateKey,
  derivePagePunches,
  type EventRecord,
  type FeedPageBody,
  type LimaText,
  limaWallClockFromInstant,
  notificationsFromEvents,
  refreshResult,
  requestWindow,
  userId as userIdOf,
} from "@asistencia/core";
import type { EventType } from "../clock/punch-typing.ts";
import type { PunchRepository, PunchRow, RulePunch } from "../repositories/punch-repository.ts";
import type { AttendanceView, WirePunch } from "./attendance-view.ts";
import { employeeWire } from "./employee-wire.ts";
import { remoteWire } from "./remote-marks.ts";

/** Most punches one feed page may ask for. */
export const MAX_FEED_LIMIT = 1000;

/** How many people's punches are derived together when the window is counted whole. */
const COUNTED_TOGETHER = 100;

/** Type resolution looks back this far for an open entry, as in the attendance answer. */
const LOOK_BACK_DAYS = 2;

/** One person's punches of the window, oldest first: their times (seconds), ids and directions, and the feed items they make. */
interface PersonFeed {
  at: Float64Array;
  ids: Float64Array;
  exits: Uint8Array;
  items: number;
}

/** What the feed of a window was counted from; anything else changing counts it whole again. */
interface FeedWindow {
  from: DateKey;
  to: DateKey;
  config: AttendanceConfig;
  punchesVersion: number;
  clockUsersVersion: number;
  maxId: number;
  people: Map<string, PersonFeed>;
  total: number;
  /** Counted whole after every change (see `whole`). */
  whole: boolean;
}

/** Newest first: by time, then the later stored. */
function newestFirst(a: WirePunch, b: WirePunch): number {
  if (a.punched_at !== b.punched_at) return a.punched_at < b.punched_at ? 1 : -1;
  return Number(b.id) - Number(a.id);
}

/** A page's cursor: the time and id of the last punch it gave. */
function cursorOf(punch: WirePunch): string {
  return `${punch.punched_at}|${punch.id}`;
}

const secondsOf = (at: string) => Date.parse(`${at.replace(" ", "T")}Z`) / 1000;

/** The Lima text of seconds counted as `secondsOf` counts them. */
const textOf = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 19).replace("T", " ");

/**
 * The administrator's feed a page at a time: the punches of the phones' 92-day window, newest first, and the
 * count of the items the feed makes of all of them, reckoned with the page's own rules (names, test punches,
 * people without a surname, duplicates) over what the phones are sent. Every one of those rules reads one
 * person's punches, so the window is held per person as times, ids and directions, new punches count only
 * their people again, and a page reads its own punches from the store.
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
    const [at, id] = before === null ? [Number.POSITIVE_INFINITY, 0] : splitCursor(before);
    const picked = newestBefore(feed.people, at, id, limit + 1);
    const more = picked.length > limit;
    const attendance = this.wirePunches(picked.slice(0, limit), feed.config);
    return { attendance, next: more ? cursorOf(attendance.at(-1)!) : null, total: feed.total };
  }

  private window(): FeedWindow {
    const instant = this.now();
    const { from, to } = requestWindow(limaWallClockFromInstant(instant)) as { from: DateKey; to: DateKey };
    const config = this.view.config();
    const versions = this.punches.versions();
    const kept = this.kept;
    if (kept?.from === from && kept.to === to && kept.config === config) {
      if (kept.clockUsersVersion === versions.clockUsers) {
        if (kept.punchesVersion === versions.punches) return kept;
        if (this.addNewPunches(kept, versions.punches, instant)) return kept;
      }
    }
    this.kept = this.whole(from, to, config, versions, instant);
    return this.kept;
  }

  /** The window counted whole, as the page derives it. */
  private whole(
    from: DateKey,
    to: DateKey,
    config: AttendanceConfig,
    versions: { punches: number; clockUsers: number },
    instant: Date,
  ): FeedWindow {
    const feed: FeedWindow = {
      from,
      to,
      config,
      punchesVersion: versions.punches,
      clockUsersVersion: versions.clockUsers,
      maxId: this.punches.maxId(),
      people: new Map(),
      total: 0,
      whole: false,
    };
    const remote = new Map<string, PunchRow[]>();
    for (const row of this.punches.remoteMarksBetween(...windowBounds(from, to))) {
      const list = remote.get(row.device_user_id);
      if (list) list.push(row);
      else remote.set(row.device_user_id, [row]);
    }
    const people = this.punches.peopleBetween(...this.contextBounds(feed));
    // A few people at a time, so that the window's punches are never all held at once.
    for (let start = 0; start < people.length; start += COUNTED_TOGETHER) {
      const group = people.slice(start, start + COUNTED_TOGETHER);
      const wire: WirePunch[] = [];
      for (const userId of group) {
        const punches = this.personPunches(feed, userId);
        if (punches.length > 0) feed.people.set(userId, personFeed(punches));
        wire.push(...punches);
      }
      const marks = group.flatMap((userId) => remote.get(userId) ?? []);
      this.countGroup(feed, feedEvents(this.view, wire.sort(newestFirst), marks, config, instant));
    }
    return feed;
  }

  /** Adds the feed items of some people's typed punches, each person's noted for later changes. */
  private countGroup(feed: FeedWindow, events: readonly EventRecord[]): void {
    const byPerson = new Map<string, EventRecord[]>();
    for (const event of events) {
      const userId = userIdOf(event);
      const list = byPerson.get(userId);
      if (list) list.push(event);
      else byPerson.set(userId, [event]);
    }
    // The feed's items are told apart by person, so each person's count is their share of the whole.
    for (const [userId, list] of byPerson) {
      const items = notificationsFromEvents(list, feed.config).length;
      const person = feed.people.get(userId);
      if (person) person.items = items;
      // Someone the page reads under another id than the store's: counted whole after every change.
      else feed.whole = true;
      feed.total += items;
    }
  }

  /** Counts again the people of punches stored since; false when something else changed too. */
  private addNewPunches(feed: FeedWindow, version: number, instant: Date): boolean {
    if (feed.whole) return false;
    const added = this.punches.storedAfter(feed.maxId);
    if (added.length !== version - feed.punchesVersion) return false;
    const [first, last] = this.contextBounds(feed);
    const touched = new Set<string>();
    for (const row of added)
      if (row.punched_at >= first && row.punched_at <= last) touched.add(row.device_user_id);
    for (const userId of touched) {
      const punches = this.personPunches(feed, userId);
      const remote = this.punches.remoteMarksOfPersonBetween(userId, ...windowBounds(feed.from, feed.to));
      const person = personFeed(punches);
      const events = feedEvents(this.view, [...punches].sort(newestFirst), remote, feed.config, instant);
      person.items = notificationsFromEvents(events, feed.config).length;
      feed.total += person.items - (feed.people.get(userId)?.items ?? 0);
      if (punches.length > 0) feed.people.set(userId, person);
      else feed.people.delete(userId);
    }
    feed.maxId = added.reduce((max, row) => Math.max(max, row.id), feed.maxId);
    feed.punchesVersion = version;
    return true;
  }

  /** The stored punches typing reads for the window: two days before it, to its end. */
  private contextBounds(feed: FeedWindow): [LimaText, LimaText] {
    return [
      `${addDays(feed.from, -LOOK_BACK_DAYS)} 00:00:00` as LimaText,
      windowBounds(feed.from, feed.to)[1],
    ];
  }

  /** A person's typed punches of the window, oldest first, as `AttendanceView.windowPunches` gives them. */
  private personPunches(feed: FeedWindow, userId: string): WirePunch[] {
    const context = this.punches.rulePunchesOfPerson(userId, ...this.contextBounds(feed));
    const types = this.view.typesOf(context, feed.config);
    const employee = this.view.employee(userId, feed.config);
    const [first] = windowBounds(feed.from, feed.to);
    const out: WirePunch[] = [];
    for (const row of context) {
      if (row.punched_at < first) continue;
      out.push(this.view.wirePunch(row, types.get(row.id) ?? "Ingreso", employee));
    }
    return out;
  }

  /** The page's punches read from the store, in the page's order. */
  private wirePunches(picked: readonly Picked[], config: AttendanceConfig): WirePunch[] {
    const rows = new Map<number, RulePunch>();
    for (const row of this.punches.rulePunchesByIds(picked.map((item) => item.id))) rows.set(row.id, row);
    return picked.flatMap((item) => {
      const row = rows.get(item.id);
      if (row === undefined) return [];
      const type: EventType = item.exit ? "Salida" : "Ingreso";
      return [this.view.wirePunch(row, type, this.view.employee(row.device_user_id, config))];
    });
  }
}

/** A day's first and last second of the window. */
function windowBounds(from: DateKey, to: DateKey): [LimaText, LimaText] {
  return [`${from} 00:00:00` as LimaText, `${to} 23:59:59` as LimaText];
}

function personFeed(punches: readonly WirePunch[]): PersonFeed {
  const feed: PersonFeed = {
    at: new Float64Array(punches.length),
    ids: new Float64Array(punches.length),
    exits: new Uint8Array(punches.length),
    items: 0,
  };
  punches.forEach((punch, index) => {
    feed.at[index] = secondsOf(punch.punched_at);
    feed.ids[index] = Number(punch.id);
    feed.exits[index] = punch.event_type === "Salida" ? 1 : 0;
  });
  return feed;
}

/** The page's typed punches, as the page derives its feed from what the phones are sent. */
function feedEvents(
  view: AttendanceView,
  punches: readonly WirePunch[],
  remoteRows: readonly PunchRow[],
  config: AttendanceConfig,
  instant: Date,
): readonly EventRecord[] {
  const now = limaWallClockFromInstant(instant);
  const employees = view.employees(config);
  const remote = remoteRows.map((row) => remoteWire(row, view, employees));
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
  return derivePagePunches({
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
  }).feedEvents;
}

/** A punch picked for a page. */
interface Picked {
  id: number;
  exit: boolean;
}

/**
 * The `count` newest punches of all people before the instant `at` (seconds; at it, ids below `id`),
 * newest first and, at one instant, the later stored first.
 */
function newestBefore(
  people: ReadonlyMap<string, PersonFeed>,
  at: number,
  id: number,
  count: number,
): Picked[] {
  // Each person's next punch, on a heap with the newest on top.
  const heap: { person: PersonFeed; index: number }[] = [];
  const newer = (a: { person: PersonFeed; index: number }, b: { person: PersonFeed; index: number }) => {
    const ta = a.person.at[a.index]!;
    const tb = b.person.at[b.index]!;
    return ta !== tb ? ta > tb : a.person.ids[a.index]! > b.person.ids[b.index]!;
  };
  const push = (entry: { person: PersonFeed; index: number }) => {
    heap.push(entry);
    for (let i = heap.length - 1; i > 0; ) {
      const parent = (i - 1) >> 1;
      if (!newer(heap[i]!, heap[parent]!)) break;
      [heap[i], heap[parent]] = [heap[parent]!, heap[i]!];
      i = parent;
    }
  };
  const pop = () => {
    const top = heap[0]!;
    const last = heap.pop()!;
    if (heap.length > 0) {
      heap[0] = last;
      for (let i = 0; ; ) {
        const left = 2 * i + 1;
        const right = left + 1;
        let best = i;
        if (left < heap.length && newer(heap[left]!, heap[best]!)) best = left;
        if (right < heap.length && newer(heap[right]!, heap[best]!)) best = right;
        if (best === i) break;
        [heap[i], heap[best]] = [heap[best]!, heap[i]!];
        i = best;
      }
    }
    return top;
  };
  for (const person of people.values()) {
    // The last punch before the cursor: binary search on (time, id).
    let low = 0;
    let high = person.at.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const t = person.at[mid]!;
      if (t < at || (t === at && person.ids[mid]! < id)) low = mid + 1;
      else high = mid;
    }
    if (low > 0) push({ person, index: low - 1 });
  }
  const out: Picked[] = [];
  while (out.length < count && heap.length > 0) {
    const top = pop();
    out.push({ id: top.person.ids[top.index]!, exit: top.person.exits[top.index] === 1 });
    if (top.index > 0) push({ person: top.person, index: top.index - 1 });
  }
  return out;
}

const CURSOR = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})\|(\d{1,15})$/;

/** Whether a text is a feed page's cursor, as `next` gives them: a real instant and an id. */
export function isFeedCursor(text: string): boolean {
  const at = CURSOR.exec(text)?.[1];
  return at !== undefined && Number.isFinite(secondsOf(at)) && textOf(secondsOf(at)) === at;
}

/** The cursor's time (seconds) and id (checked with `isFeedCursor` first). */
function splitCursor(cursor: string): [number, number] {
  const match = CURSOR.exec(cursor);
  return [secondsOf(match?.[1] ?? ""), Number(match?.[2] ?? 0)];
}
