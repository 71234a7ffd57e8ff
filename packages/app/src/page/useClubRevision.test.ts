/*
 * Checks that a configuration counts as new by object identity, using the real page fields so that
 * the stored revision and older days can be read back after each render.
 */
import { type AttendanceConfig, emptyAttendanceConfig, type OlderDays } from "@asistencia/core";
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useClubRevision } from "./useClubRevision.ts";
import { usePageFields } from "./usePageFields.ts";

const older: OlderDays = { from: "2026-02-22", to: "2026-02-28", serverEvents: [], serverRows: [] };

describe("useClubRevision", () => {
  it("counts a new configuration, asks the server again and lets the older days held go", () => {
    const refresh = vi.fn(async () => {});
    const { result, rerender } = renderHook(
      ({ config }: { config: AttendanceConfig }) => {
        const page = usePageFields();
        useClubRevision(config, page.update, refresh);
        return page;
      },
      { initialProps: { config: emptyAttendanceConfig } },
    );
    // A block is put in first: the list starts empty, so without it the last expectation would
    // hold even if nothing were cleared.
    act(() => result.current.update({ olderDays: [older] }));
    // The same configuration again changes nothing.
    rerender({ config: emptyAttendanceConfig });
    expect(refresh).not.toHaveBeenCalled();
    expect(result.current.fields.olderDays).toEqual([older]);
    // The spread gives equal contents in a new object; the hook compares with `===`, so this alone
    // takes the revision from 0 to 1.
    rerender({ config: { ...emptyAttendanceConfig } });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(result.current.fields.clubRevision).toBe(1);
    expect(result.current.fields.olderDays).toEqual([]);
  });
});
