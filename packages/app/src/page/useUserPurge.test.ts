/*
 * Checks the purge hook with a fake database that records the ids of each batch it is asked to
 * delete. Rendering the hook starts the purge from an effect without returning its promise, so the
 * tests let promise callbacks run before they compare the recorded batches. They cover the batch
 * size, the stop after a failure and the single start per page.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DocumentDbPort } from "../platform/ports.ts";
import { useUserPurge } from "./useUserPurge.ts";

function ids(count: number, prefix = "u"): string[] {
  return Array.from({ length: count }, (_, index) => `${prefix}${index}`);
}

/** A database whose batched deletes are recorded; `failOn` makes that batch (1-based) fail. */
function fakeDb(failOn?: number) {
  const batches: string[][] = [];
  const deleteBatch = vi.fn(async (collection: string, chunk: readonly string[]) => {
    // A mismatch throws before the batch is recorded. The purge catches it like a failed delete,
    // so it would show as a missing batch in the comparisons.
    expect(collection).toBe("k14_users");
    // Recorded before the failure is thrown, so a failed batch counts too: with `failOn` 2, 950
    // ids leave [400, 400] and the last 150 are not attempted.
    batches.push([...chunk]);
    if (batches.length === failOn) throw new Error("sin permiso");
  });
  return { db: { deleteBatch } as unknown as DocumentDbPort, batches };
}

async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("useUserPurge", () => {
  it("deletes in batches of 400, one after the other, and a failed batch stops the rest", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const whole = fakeDb();
    renderHook(() => useUserPurge(whole.db, true, ids(950)));
    await settle();
    expect(whole.batches.map((batch) => batch.length)).toEqual([400, 400, 150]);
    expect(whole.batches.flat()).toEqual(ids(950));

    const failing = fakeDb(2);
    renderHook(() => useUserPurge(failing.db, true, ids(950)));
    await settle();
    expect(failing.batches.map((batch) => batch.length)).toEqual([400, 400]);
    expect(log).toHaveBeenCalledWith("No se pudo depurar k14_users: sin permiso");
    log.mockRestore();
  });

  it("runs once per page: not before it is ready, then never again, even when it found nothing", async () => {
    const { db, batches } = fakeDb();
    const { rerender } = renderHook(({ ready, list }) => useUserPurge(db, ready, list), {
      initialProps: { ready: false, list: ids(3, "early") },
    });
    await settle();
    expect(batches).toEqual([]);

    // Being ready uses up the one start even with an empty list, so neither the later ids nor a
    // second change of `ready` from false to true deletes anything.
    rerender({ ready: true, list: [] });
    rerender({ ready: true, list: ids(2, "late") });
    rerender({ ready: false, list: ids(2, "later") });
    rerender({ ready: true, list: ids(2, "latest") });
    await settle();
    expect(batches).toEqual([]);
  });

  it("takes the ids of the render where it starts", async () => {
    const { db, batches } = fakeDb();
    const { rerender } = renderHook(({ list }) => useUserPurge(db, true, list), {
      initialProps: { list: ["a", "b"] },
    });
    // The effect runs again because the list is a new array, but the start is already taken, so
    // "c" is not deleted.
    rerender({ list: ["c"] });
    await settle();
    expect(batches).toEqual([["a", "b"]]);
  });
});
