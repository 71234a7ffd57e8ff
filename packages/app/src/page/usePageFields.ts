import {
  type AttendanceRow,
  type CloudDocument,
  type EmployeeRecord,
  type EventRecord,
  LimaDateTime,
  limaNow,
  type OlderDays,
  type RequestWindow,
} from "@asistencia/core";
import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";
import type { AccountAccess, PeriodKey } from "./page-model.ts";

/** The page's own state: what the screens set, what the refresh and the live queries store. */
export interface PageFields {
  period: PeriodKey;
  searchInput: string;
  selectedPage: number;
  unseenCount: number;
  selectedMonth: LimaDateTime;
  serverEvents: readonly EventRecord[];
  serverEmployees: readonly EmployeeRecord[];
  remoteEvents: readonly EventRecord[];
  serverRows: readonly AttendanceRow[];
  serverRowsLoaded: boolean;
  /** The days the last refresh asked for (its punches and rows are of these days); null before the first. */
  serverWindow: RequestWindow | null;
  /** Older whole days an administrator's list has asked for since, newest first, each ending before the next. */
  olderDays: readonly OlderDays[];
  accountAccess: AccountAccess | null;
  refreshError: string;
  sendingRemoteMark: boolean;
  eventsSnapshot: readonly CloudDocument[] | null;
  usersSnapshot: readonly CloudDocument[] | null;
  eventsQueryFailed: boolean;
  /** Counts the club configurations that arrived while the page is open. */
  clubRevision: number;
}

/** Stores a patch of the fields, or nothing once the page is gone. */
export type UpdateFields = (
  patch: Partial<PageFields> | ((current: PageFields) => Partial<PageFields>),
) => void;

export function initialFields(): PageFields {
  const now = limaNow(new Date());
  return {
    period: "mes",
    searchInput: "",
    selectedPage: 0,
    unseenCount: 0,
    selectedMonth: LimaDateTime.of(now.year, now.month, 1),
    serverEvents: [],
    serverEmployees: [],
    remoteEvents: [],
    serverRows: [],
    serverRowsLoaded: false,
    serverWindow: null,
    olderDays: [],
    accountAccess: null,
    refreshError: "",
    sendingRemoteMark: false,
    eventsSnapshot: null,
    usersSnapshot: null,
    eventsQueryFailed: false,
    clubRevision: 0,
  };
}

/**
 * The page's fields and whether the page is still shown. Call it before the page's other hooks: its
 * effect marks the page shown before theirs start work, and its cleanup marks it gone first.
 */
export function usePageFields(): { fields: PageFields; update: UpdateFields; mounted: RefObject<boolean> } {
  const [fields, setFields] = useState<PageFields>(initialFields);
  const mounted = useRef(false);
  // In the commit, before the page's start (which runs there too) and before any later effect.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const update = useCallback<UpdateFields>((patch) => {
    // Results that arrive after the page is gone are dropped.
    if (!mounted.current) return;
    setFields((current) => ({ ...current, ...(typeof patch === "function" ? patch(current) : patch) }));
  }, []);
  return { fields, update, mounted };
}
