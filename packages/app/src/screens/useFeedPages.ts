import {
  type EventRecord,
  errorText,
  FEED_PAGE_SIZE,
  type FeedPageBody,
  FeedPageSchema,
  feedWindow,
  type WirePunchBody,
} from "@asistencia/core";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { PageModel } from "../page/page-model.ts";

const FEED_TIMEOUT_MS = 15_000;
/** However many pages were shown, a refresh of the feed asks for at most this many punches at once. */
const MOST_REFRESHED = 1000;

/** What the notifications screen lists of the punches. */
export interface FeedData {
  /** The typed punches of the feed, newest first. */
  readonly events: readonly EventRecord[];
  /** How many items the whole feed makes (the server's count), or null to count `events`. */
  readonly total: number | null;
  /** Older punches remain on the server: "Ver más" asks for the next page. */
  readonly more: boolean;
  loadMore(): void;
}

interface Pages {
  readonly punches: readonly WirePunchBody[];
  readonly next: string | null;
  readonly total: number;
}

async function fetchPage(model: PageModel, query: string): Promise<FeedPageBody> {
  const token = await model.user.getIdToken();
  const response = await model.platform.http.request({
    method: "GET",
    url: `/api/v1/attendance/feed?${query}`,
    headers: { Authorization: `Bearer ${token}` },
    timeoutMs: FEED_TIMEOUT_MS,
  });
  if (response.status !== 200) throw new Error(`Servidor respondió ${response.status}`);
  return FeedPageSchema.parse(JSON.parse(response.text));
}

/**
 * An administrator's feed from the server a page at a time: the newest 200 punches, then older ones on "Ver más",
 * back to 92 days, with the server's count of the whole feed's items. Asked again from the top whenever the page's
 * data changes, so a new punch shows while the screen is open. Until the first page arrives, or when the server
 * cannot answer, and for a supervisor (today only), it is the page's own feed.
 */
export function useFeedPages(model: PageModel): FeedData {
  const paged = model.role === "administrador" && model.platform.http !== undefined;
  const [pages, setPages] = useState<Pages | null>(null);
  const held = useRef(0);
  held.current = pages?.punches.length ?? 0;
  const { pageInput: page } = model;
  const modelRef = useRef(model);
  modelRef.current = model;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's refreshed lists only trigger a new request.
  useEffect(() => {
    if (!paged) return;
    let live = true;
    const limit = Math.min(MOST_REFRESHED, Math.max(FEED_PAGE_SIZE, held.current));
    fetchPage(modelRef.current, `limit=${limit}`).then(
      (answer) => {
        if (live) setPages({ punches: answer.attendance, next: answer.next, total: answer.total });
      },
      (error) => console.debug(`Error cargando las notificaciones: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [paged, page.serverEvents, page.remoteEvents, model.clubRevision]);

  const loadMore = useCallback(() => {
    const next = pages?.next;
    if (next === null || next === undefined) return;
    fetchPage(modelRef.current, `limit=${FEED_PAGE_SIZE}&before=${encodeURIComponent(next)}`).then(
      (answer) =>
        setPages((current) => {
          // A refresh from the top came in meanwhile: its cursor is the one to follow.
          if (current === null || current.next !== next) return current;
          const ids = new Set(current.punches.map((punch) => punch.id));
          const punches = [...current.punches, ...answer.attendance.filter((punch) => !ids.has(punch.id))];
          return { punches, next: answer.next, total: answer.total };
        }),
      (error) => console.debug(`Error cargando las notificaciones: ${errorText(error)}`),
    );
  }, [pages]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the derivation reads the day, not the minute.
  const events = useMemo(
    () =>
      paged && pages !== null
        ? feedWindow(modelRef.current.pageInput, pages.punches, pages.next === null)
        : null,
    [
      paged,
      pages,
      page.config,
      page.serverEmployees,
      page.usersSnapshot,
      page.remoteEvents,
      page.now.toDateKey(),
    ],
  );
  if (events === null || pages === null) {
    return { events: model.feedEvents, total: null, more: false, loadMore };
  }
  return { events, total: pages.total, more: pages.next !== null, loadMore };
}
