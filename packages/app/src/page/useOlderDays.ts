import {
  AttendanceAnswerSchema,
  addDays,
  type DateKey,
  errorText,
  type LimaDateTime,
  olderDaysOf,
  olderDaysWindow,
  oldestHeldDay,
  type PageRole,
  pageWindow,
  pickPunchList,
  type RequestWindow,
  refreshResult,
  withOlderDays,
} from "@asistencia/core";
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useClubConfig } from "../app/useClubConfig.ts";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";
import type { PageFields, UpdateFields } from "./usePageFields.ts";

const OLDER_DAYS_TIMEOUT_MS = 15_000;

/** The older whole days of an administrator's list: what is left of the 92 days, and asking for the next block. */
export interface OlderDaysState {
  /** The punches and rows of the days held: the window's and the older days', as one answer would list them. */
  readonly held: ReturnType<typeof withOlderDays>;
  /** The oldest day whose punches and rows the page holds (before the first answer, its window's first). */
  readonly heldFrom: string;
  /** The oldest day the page holds, while older days of the 92 remain; null once it holds them all. */
  readonly listFrom: string | null;
  readonly loadingOlderDays: boolean;
  /** Asks the server for the next block of older days; nothing while one is on its way or none remain. */
  loadOlderDays(): void;
}

/** The block's days from the server, as the page's refresh reads an attendance answer. */
async function fetchOlderDays(
  user: AuthUser,
  platform: PlatformServices,
  block: RequestWindow,
  now: LimaDateTime,
  config: Parameters<typeof refreshResult>[2],
) {
  const token = await user.getIdToken();
  const response = await platform.http.request({
    method: "GET",
    url: `/api/v1/attendance?from=${encodeURIComponent(block.from)}&to=${encodeURIComponent(block.to)}`,
    headers: { Authorization: `Bearer ${token}` },
    timeoutMs: OLDER_DAYS_TIMEOUT_MS,
  });
  if (response.status !== 200) throw new Error(`Servidor respondió ${response.status}`);
  const body = AttendanceAnswerSchema.parse(JSON.parse(response.text));
  const result = refreshResult(
    { attendance: body, punches: pickPunchList(body), employees: {}, remote: {} },
    now,
    config,
  );
  return olderDaysOf(block.from, block.to, result.serverEvents, result.serverRows);
}

/** An administrator's page asks again when the days of its chosen period change (another period, a new day). */
function useWindowChange(role: PageRole, from: string, refresh: () => Promise<void>): void {
  const asked = useRef(from);
  useEffect(() => {
    if (role !== "administrador" || asked.current === from) return;
    asked.current = from;
    void refresh();
  }, [role, from, refresh]);
}

/**
 * An administrator's page holds its period's days first (the refresh's window) and older whole days block by
 * block as its list is scrolled toward the past, back to the 92 days' first day. A block joins only where it
 * continues the days held; after a failure none is asked again until the window's days change.
 */
export function useOlderDays(params: {
  user: AuthUser;
  platform: PlatformServices;
  fields: Pick<
    PageFields,
    "serverWindow" | "olderDays" | "serverEvents" | "serverRows" | "period" | "selectedMonth"
  >;
  update: UpdateFields;
  mounted: RefObject<boolean>;
  role: PageRole;
  now: LimaDateTime;
  /** The page's refresh: asked again when the days of the chosen period change. */
  refresh: () => Promise<void>;
}): OlderDaysState {
  const { user, platform, fields, update, mounted, role, now, refresh } = params;
  const windowFrom = pageWindow(role, now, fields.period, fields.selectedMonth).from;
  useWindowChange(role, windowFrom, refresh);
  const held = useMemo(
    () => withOlderDays(fields.serverEvents, fields.serverRows, fields.olderDays),
    [fields.serverEvents, fields.serverRows, fields.olderDays],
  );
  const club = useClubConfig();
  const window = fields.serverWindow;
  const oldest = window === null ? null : oldestHeldDay(window, fields.olderDays);
  // While the page holds part of its period (today first, or another period was just chosen) the period's own
  // answer is on its way: the older days are asked for once it came.
  const periodHeld = window?.from === windowFrom;
  const block =
    role === "administrador" && oldest !== null && platform.http !== undefined
      ? olderDaysWindow(oldest, now)
      : null;
  const offered = periodHeld ? block : null;
  const [asking, setAsking] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const state = useRef({ block: offered, asking, failed, club, now });
  state.current = { block: offered, asking, failed, club, now };

  const loadOlderDays = useCallback(() => {
    const { block, asking, failed, club, now } = state.current;
    const key = block === null ? null : `${block.from}|${block.to}`;
    if (block === null || asking !== null || failed === key) return;
    // Calls before the next render see the block asked for.
    state.current = { ...state.current, asking: key };
    setAsking(key);
    fetchOlderDays(user, platform, block, now, club).then(
      (days) => {
        if (!mounted.current) return;
        setAsking(null);
        update((current) => {
          const held = current.serverWindow;
          if (held === null) return {};
          // Only the block that continues the days held joins them.
          const before = addDays(oldestHeldDay(held, current.olderDays) as DateKey, -1);
          return before === days.to ? { olderDays: [...current.olderDays, days] } : {};
        });
      },
      (error) => {
        console.debug(`Error cargando días anteriores: ${errorText(error)}`);
        if (!mounted.current) return;
        setAsking(null);
        setFailed(key);
      },
    );
  }, [user, platform, update, mounted]);

  return {
    held,
    heldFrom: oldest ?? windowFrom,
    listFrom: block === null ? null : oldest,
    loadingOlderDays: asking !== null || (block !== null && !periodHeld),
    loadOlderDays,
  };
}
