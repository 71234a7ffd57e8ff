/*
 * Checks the query specs the hook hands to the database for each choice of `since` and
 * `arrivalOnly`, and that the subscriptions of an earlier run are stopped. The fake database
 * records and never answers, so no snapshot or error reaches the fields here.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DocumentDbPort, LiveQuerySpec } from "../platform/ports.ts";
import { useLiveQueries } from "./useLiveQueries.ts";

/**
 * Specs and stops are pushed together, so the same index in both belongs to one subscription. Each
 * run of the effect subscribes to the punches first and the users second: the first run fills 0
 * and 1, the second 2 and 3, the third 4 and 5.
 */
function fakeDb() {
  const specs: LiveQuerySpec[] = [];
  const stops: ReturnType<typeof vi.fn>[] = [];
  const db = {
    onQuery: (spec: LiveQuerySpec) => {
      specs.push(spec);
      const stop = vi.fn();
      stops.push(stop);
      return stop;
    },
  } as unknown as DocumentDbPort;
  return { db, specs, stops };
}

describe("useLiveQueries", () => {
  it("follows the punches from the given day on, and again from the next day when it turns", () => {
    const { db, specs, stops } = fakeDb();
    const { rerender } = renderHook(({ since }) => useLiveQueries(db, vi.fn(), since), {
      initialProps: { since: "2026-03-06" as string | undefined },
    });
    expect(specs).toEqual([
      {
        collection: "k14_events",
        orderBy: { field: "timestamp", direction: "desc" },
        limit: 5000,
        since: "2026-03-06",
      },
      { collection: "k14_users", limit: 1000 },
    ]);
    rerender({ since: "2026-03-07" });
    // The slice takes the first run's two subscriptions, each stopped exactly once by the effect's
    // cleanup.
    expect(stops.slice(0, 2).every((stop) => stop.mock.calls.length === 1)).toBe(true);
    expect(specs[2]).toMatchObject({ collection: "k14_events", since: "2026-03-07" });
    // Without a day (an administrator's page) the query is the newest 5000 punches, whatever their day.
    rerender({ since: undefined });
    expect(specs[4]).toEqual({
      collection: "k14_events",
      orderBy: { field: "timestamp", direction: "desc" },
      limit: 5000,
    });
  });

  it("asks the local service for the newest punch alone when the page reads only the query's answer", () => {
    const { db, specs } = fakeDb();
    renderHook(() => useLiveQueries(db, vi.fn(), "2026-03-06", true));
    expect(specs[0]).toEqual({
      collection: "k14_events",
      orderBy: { field: "timestamp", direction: "desc" },
      limit: 5000,
      since: "2026-03-06",
      localLimit: 1,
    });
    expect(specs[1]).toEqual({ collection: "k14_users", limit: 1000 });
  });
});
