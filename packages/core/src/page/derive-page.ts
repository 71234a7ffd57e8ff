import { type EmployeeRecord, type EventRecord, userId } from "../records/index.ts";
import { sameFields } from "../refresh/index.ts";
import { periodRowsNewestFirst } from "../rules/attendance-context.ts";
import type { Punch } from "../rules/deduplicate-events.ts";
import {
  type AttendanceContext,
  type AttendanceRow,
  punchTime,
  resolveEventTypes,
  rowsForEvents,
} from "../rules/index.ts";
import { resolvedPunchesOf } from "../rules/resolve-event-types.ts";
import { hasPageLoadFailed, isPageLoading } from "./page-flags.ts";
import type { PageDerivation, PageInput } from "./page-input.ts";
import {
  type Joins,
  mergedPunches,
  type OrderedPunches,
  orderedPunches,
  snapshotPunches,
} from "./page-punches.ts";
import { cloudUsersOf, type PageUsers, pageUsers, purgeIdsOf } from "./page-users.ts";
import { derivePerson, splicePeople } from "./person-rederive.ts";
import { PunchArrivals } from "./punch-arrivals.ts";
import { type SearchEntry, searchEntriesOf, searchUsers } from "./search-users.ts";

const MICROS_PER_DAY = 86_400_000_000;
const MICROS_PER_MINUTE = 60_000_000;
// Absence cut-offs of today (07:16 and 18:16): the rows change only when the clock passes one of them.
const DAY_CUT_OFF = (7 * 60 + 16) * MICROS_PER_MINUTE;
const NIGHT_CUT_OFF = (18 * 60 + 16) * MICROS_PER_MINUTE;

/** Derives everything the page shows from its current fields. */
export type PageDeriver = (input: PageInput) => PageDerivation;

/**
 * Inputs count as unchanged when they are the same value, or lists holding the same elements in the same order
 * (records are never modified, so the same records give the same results).
 */
function sameInput(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

function sameKeys(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return a !== undefined && a.length === b.length && a.every((key, index) => sameInput(key, b[index]));
}

/** One remembered result: `seed` stores a result computed another way for the given inputs. */
interface Stage<V> {
  (keys: readonly unknown[], compute: () => V): V;
  seed(keys: readonly unknown[], value: V): void;
}

/** Remembers one result and the inputs it was computed from; any changed input recomputes it. */
function lastValue<V>(): Stage<V> {
  let lastKeys: readonly unknown[] | undefined;
  let last: V | undefined;
  const stage = (keys: readonly unknown[], compute: () => V): V => {
    if (sameKeys(lastKeys, keys)) return last as V;
    last = compute();
    lastKeys = keys;
    return last;
  };
  stage.seed = (keys: readonly unknown[], value: V) => {
    lastKeys = keys;
    last = value;
  };
  return stage;
}

/** The new users, each kept as the earlier record when it did not change, so joins with it are reused. */
function keptUsers(next: PageUsers, previous: PageUsers | undefined): PageUsers {
  if (previous === undefined) return next;
  const users = next.users.map((user) => {
    const earlier = previous.lookup.get(userId(user));
    return earlier !== undefined && earlier !== user && sameFields(earlier, user) ? earlier : user;
  });
  if (sameInput(users, previous.users)) return previous;
  const lookup = new Map<string, EmployeeRecord>();
  for (const user of users) lookup.set(userId(user), user);
  return { users, lookup };
}

interface TypedPunches {
  readonly oldest: EventRecord[];
  readonly newest: readonly EventRecord[];
  /** The punches behind `oldest`, when already at hand. */
  readonly punches?: readonly Punch[];
}

/** What the last derivation's punches and rows were computed from. */
interface LastPunches {
  readonly cloudEvents: ReadonlyArray<readonly [string, EventRecord]>;
  readonly serverEvents: readonly EventRecord[];
  readonly remoteEvents: readonly EventRecord[];
  readonly typedKeys: readonly unknown[];
  readonly rowKeys: readonly unknown[];
  readonly typed: TypedPunches;
  readonly allRows: readonly AttendanceRow[];
}

const NO_EVENTS: ReadonlyArray<readonly [string, EventRecord]> = Object.freeze([]);

function todayOf(input: PageInput): number {
  return Math.floor(input.now.epochMicros / MICROS_PER_DAY);
}

/**
 * Which of today's absence cut-offs the clock has passed. The rows read the current time only through today's
 * date and these cut-offs (every earlier day of a period is past both), so this and today's date fix them.
 */
function cutOffsPassed(input: PageInput): number {
  const timeOfDay = input.now.epochMicros - todayOf(input) * MICROS_PER_DAY;
  return timeOfDay < DAY_CUT_OFF ? 0 : timeOfDay < NIGHT_CUT_OFF ? 1 : 2;
}

/** The punches of today, from a list sorted newest first. */
function todaysPunches(newest: readonly EventRecord[], today: number): EventRecord[] {
  const start = today * MICROS_PER_DAY;
  const end = start + MICROS_PER_DAY;
  const found: EventRecord[] = [];
  for (const event of newest) {
    const micros = punchTime(event)?.epochMicros;
    if (micros === undefined) continue;
    if (micros < start) break;
    if (micros < end) found.push(event);
  }
  return found;
}

/** The notification feed's punches: all typed punches, or today's only for a supervisor. */
function feedOf(
  newest: readonly EventRecord[],
  supervisorMode: boolean,
  today: number,
): readonly EventRecord[] {
  return supervisorMode ? Object.freeze(todaysPunches(newest, today)) : newest;
}

/** Cloud punches stand in only for an administrator, and only while the server has given none. */
function usesCloud(input: PageInput): boolean {
  return input.serverEvents.length === 0 && input.role !== "supervisor" && input.eventsSnapshot !== null;
}

/** What a remembering deriver keeps between calls so that one arriving punch re-derives its person only. */
interface DeriverMemory {
  joins: Joins | undefined;
  /** The last derivation's punches and rows. */
  last: LastPunches | undefined;
  lastMerged: readonly EventRecord[] | undefined;
  arrivals: PunchArrivals | undefined;
}

/** The typed punches and rows after a change of the punch lists alone, or undefined to derive them whole. */
function arrivalsApplied(
  memory: DeriverMemory,
  before: LastPunches,
  input: PageInput,
  typedKeys: readonly unknown[],
  rowKeys: readonly unknown[],
  people: PageUsers,
  context: AttendanceContext,
): { typed: TypedPunches; allRows: readonly AttendanceRow[] } | undefined {
  if (!sameKeys(before.rowKeys, rowKeys) || !sameKeys(before.typedKeys.slice(3), typedKeys.slice(3))) {
    return undefined;
  }
  if (before.serverEvents === input.serverEvents && before.remoteEvents === input.remoteEvents) {
    return undefined;
  }
  const punches = before.typed.punches ?? resolvedPunchesOf(before.typed.oldest);
  if (
    punches === undefined ||
    (memory.arrivals === undefined && (memory.lastMerged === undefined || memory.joins === undefined))
  ) {
    return undefined;
  }
  memory.arrivals ??= new PunchArrivals(before, memory.lastMerged!, new Map(memory.joins!));
  const arrivals = memory.arrivals;
  const affected = arrivals.update(before, input, people.lookup, context.config);
  if (affected === undefined) {
    memory.arrivals = undefined;
    return undefined;
  }
  const derived = [...affected].map((person) =>
    derivePerson(person, arrivals.punchesOf(person), people.users, context),
  );
  const spliced = splicePeople(
    punches,
    before.typed.oldest,
    before.allRows,
    derived,
    context,
    (punch) => arrivals.groupPlace(punch.userId, punch.micros, punch.origin),
    arrivals.earliestChange,
  );
  if (spliced === undefined) {
    // The bookkeeping has taken the change in: the whole derivation that follows starts from it.
    memory.joins = arrivals.currentJoins;
    memory.arrivals = undefined;
    return undefined;
  }
  return {
    typed: { oldest: spliced.oldest, newest: Object.freeze(spliced.newest), punches: spliced.punches },
    allRows: Object.freeze(spliced.allRows),
  };
}

/** The rows' context, and the inputs the rows depend on besides the typed punches. */
function rowInputsOf(
  input: PageInput,
  users: readonly EmployeeRecord[],
  monthKey: number,
  today: number,
): { context: AttendanceContext; rowKeys: readonly unknown[] } {
  const supervisorMode = input.role === "supervisor";
  const context: AttendanceContext = {
    config: input.config,
    period: input.period,
    selectedMonth: input.selectedMonth,
    supervisorMode,
    serverRows: input.serverRows,
    serverRowsLoaded: input.serverRowsLoaded,
    now: input.now,
  };
  const rowKeys = [
    users,
    input.config,
    input.serverRows,
    input.serverRowsLoaded,
    input.period,
    monthKey,
    supervisorMode,
    today,
    cutOffsPassed(input),
  ];
  return { context, rowKeys };
}

/** Whether the page is still loading or failed to load. */
function pageFlagsOf(input: PageInput): Pick<PageDerivation, "loadFailed" | "loading"> {
  const flags = {
    eventsSnapshotArrived: input.eventsSnapshot !== null,
    usersSnapshotArrived: input.usersSnapshot !== null,
    eventsQueryFailed: input.eventsQueryFailed,
    serverEventCount: input.serverEvents.length,
    serverRowsLoaded: input.serverRowsLoaded,
    refreshError: input.refreshError,
  };
  return { loadFailed: hasPageLoadFailed(flags), loading: isPageLoading(flags) };
}

/** The page's people: the users (kept as the earlier records when unchanged), the purge selection and the search. */
function createPeopleDeriver() {
  const cloudUsersStage = lastValue<EmployeeRecord[]>();
  const purgeStage = lastValue<readonly string[]>();
  const usersStage = lastValue<PageUsers>();
  const searchEntriesStage = lastValue<SearchEntry[]>();
  const searchStage = lastValue<readonly EmployeeRecord[]>();
  let lastPeople: PageUsers | undefined;
  return (input: PageInput) => {
    const config = input.config;
    const administratorMode = input.role === "administrador";
    const cloudUsers = cloudUsersStage([input.usersSnapshot], () => cloudUsersOf(input.usersSnapshot));
    const purgeIds = purgeStage(
      [cloudUsers, administratorMode && input.usersSnapshot !== null, config],
      () =>
        administratorMode && input.usersSnapshot !== null
          ? Object.freeze(purgeIdsOf(cloudUsers, config))
          : NO_IDS,
    );
    const people = usersStage([cloudUsers, input.serverEmployees, config], () => {
      const joined = keptUsers(pageUsers(cloudUsers, input.serverEmployees, config), lastPeople);
      return { users: Object.freeze(joined.users), lookup: joined.lookup };
    });
    lastPeople = people;
    // Without a search text there are no results: the users are prepared for searching at the first keystroke.
    let searchResults: readonly EmployeeRecord[] = NO_USERS;
    if (input.searchText !== "") {
      const entries = searchEntriesStage([people.users, config], () => searchEntriesOf(people.users, config));
      searchResults = searchStage([entries, input.searchText], () =>
        Object.freeze(searchUsers(entries, input.searchText)),
      );
    }
    return { purgeIds, people, searchResults };
  };
}

/**
 * Typing of all the page's punches: one per identity, joined with their people (reusing the remembered joins),
 * then resolved. `remember` false: nothing keeps the joined copies, so type resolution may write on them.
 */
function createWholeTyping(remember: boolean, memory: DeriverMemory) {
  const orderedStage = lastValue<OrderedPunches>();
  const mergedStage = lastValue<EventRecord[]>();
  return (
    cloudEvents: ReadonlyArray<readonly [string, EventRecord]>,
    input: PageInput,
    lookup: ReadonlyMap<string, EmployeeRecord>,
  ): TypedPunches => {
    const config = input.config;
    const ordered = orderedStage([cloudEvents, input.serverEvents, input.remoteEvents], () =>
      orderedPunches(cloudEvents, input.serverEvents, input.remoteEvents),
    );
    const merged = mergedStage([ordered, lookup, config], () =>
      remember
        ? mergedPunches(
            ordered.records,
            lookup,
            config,
            memory.arrivals?.currentJoins ?? memory.joins,
            (next) => {
              memory.joins = next;
            },
            ordered.arrived,
          )
        : mergedPunches(ordered.records, lookup, config, undefined, undefined, ordered.arrived, true),
    );
    memory.lastMerged = merged;
    memory.arrivals = undefined;
    const oldest = resolveEventTypes(merged);
    return { oldest, newest: Object.freeze(oldest.slice().reverse()) };
  };
}

/**
 * Creates the page's derivation. Each call gives exactly what a full recomputation from the same input gives;
 * steps whose inputs are unchanged (the same lists, flags and texts as the call before) are reused, so typing in
 * the search box or a tick of the clock only recomputes what depends on them.
 *
 * `remember` false gives a one-off derivation that keeps nothing for a later call.
 */
export function createPageDeriver(remember = true): PageDeriver {
  const peopleOf = createPeopleDeriver();
  const cloudEventsStage = lastValue<ReadonlyArray<readonly [string, EventRecord]>>();
  const typedStage = lastValue<TypedPunches>();
  const rowsStage = lastValue<readonly AttendanceRow[]>();
  const periodStage = lastValue<readonly AttendanceRow[]>();
  const feedStage = lastValue<readonly EventRecord[]>();
  const memory: DeriverMemory = {
    joins: undefined,
    last: undefined,
    lastMerged: undefined,
    arrivals: undefined,
  };
  const typedWhole = createWholeTyping(remember, memory);

  return (input) => {
    const monthKey = input.selectedMonth.year * 12 + input.selectedMonth.month;
    const today = todayOf(input);
    // Names, positions, schedules and corrections come from the club's configuration: a new one re-derives.
    const config = input.config;
    const supervisorMode = input.role === "supervisor";
    const { purgeIds, people, searchResults } = peopleOf(input);

    const useCloud = usesCloud(input);
    const cloudEvents = useCloud
      ? cloudEventsStage([input.eventsSnapshot], () => snapshotPunches(input.eventsSnapshot ?? []))
      : NO_EVENTS;
    // Type resolution sorts the punches by time with a stable sort, and the order of equal times is free, so the
    // newest-first sort before it would not change any result: the punches go in in the order of their sources.
    const typedKeys = [cloudEvents, input.serverEvents, input.remoteEvents, people.lookup, config];
    const wholeTyped = () => typedWhole(cloudEvents, input, people.lookup);

    const { context, rowKeys } = rowInputsOf(input, people.users, monthKey, today);
    // One punch arriving or leaving re-derives its person only, when nothing else changed.
    const before = memory.last;
    const arrived =
      remember && before !== undefined && !useCloud && before.cloudEvents === NO_EVENTS
        ? arrivalsApplied(memory, before, input, typedKeys, rowKeys, people, context)
        : undefined;
    let typed: TypedPunches;
    let allRows: readonly AttendanceRow[];
    if (arrived !== undefined) {
      typed = arrived.typed;
      allRows = arrived.allRows;
      typedStage.seed(typedKeys, typed);
      rowsStage.seed([typed.oldest, ...rowKeys], allRows);
    } else {
      typed = typedStage(typedKeys, wholeTyped);
      allRows = rowsStage(
        [typed.oldest, ...rowKeys],
        // Resolved punches go in oldest first, as type resolution returned them, so the rows reuse what it read.
        () => Object.freeze(rowsForEvents(typed.oldest, people.users, context)),
      );
    }
    if (remember) {
      memory.last = {
        cloudEvents,
        serverEvents: input.serverEvents,
        remoteEvents: input.remoteEvents,
        typedKeys,
        rowKeys,
        typed,
        allRows,
      };
    }
    const shownRows = periodStage([allRows, input.period, monthKey, supervisorMode, today], () =>
      Object.freeze(periodRowsNewestFirst(allRows, context)),
    );
    const feedEvents = feedStage([typed.newest, supervisorMode, today], () =>
      feedOf(typed.newest, supervisorMode, today),
    );

    const flags = pageFlagsOf(input);
    return {
      typedEvents: typed.newest,
      allRows,
      loadFailed: flags.loadFailed,
      loading: flags.loading,
      searchResults,
      periodRows: shownRows,
      users: people.users,
      feedEvents,
      purgeIds,
    };
  };
}

const NO_IDS: readonly string[] = Object.freeze([]);
const NO_USERS: readonly EmployeeRecord[] = Object.freeze([]);

/**
 * The page's merge, computed from scratch: users, typed punches (newest first), all rows, period rows, search
 * results, the feed, the flags and the purge selection.
 */
export function derivePage(input: PageInput): PageDerivation {
  return createPageDeriver(false)(input);
}

/**
 * The page's typed punches (newest first) and its feed, as `derivePage` gives them, without building any row:
 * for those who read only the punches' directions, such as the feed and its count.
 */
export function derivePagePunches(input: PageInput): Pick<PageDerivation, "typedEvents" | "feedEvents"> {
  const { people } = createPeopleDeriver()(input);
  const cloudEvents = usesCloud(input) ? snapshotPunches(input.eventsSnapshot ?? []) : NO_EVENTS;
  const memory: DeriverMemory = {
    joins: undefined,
    last: undefined,
    lastMerged: undefined,
    arrivals: undefined,
  };
  const typed = createWholeTyping(false, memory)(cloudEvents, input, people.lookup);
  return {
    typedEvents: typed.newest,
    feedEvents: feedOf(typed.newest, input.role === "supervisor", todayOf(input)),
  };
}
