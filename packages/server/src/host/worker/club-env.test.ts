/*
 * Runs the result of clubEnv through the real settings readers, so what is checked is what a
 * club's server would end up with. The cases cover the three layers: this host's default, the
 * Worker's own settings over it, and the club's values over both.
 */
import { describe, expect, it } from "vitest";
import { readAttendanceSettings } from "../../attendance-settings.ts";
import { readBaseSettings } from "../../settings.ts";
import { clubEnv } from "./club-env.ts";

const club = { clubId: "c1", name: "Club A", owner: "duena@club-a.pe", phone: null };

describe("a club object's settings", () => {
  it.each([
    { given: {}, cacheMb: 16 },
    { given: { ASISTENCIA_ANSWER_CACHE_MB: "40" }, cacheMb: 40 },
  ])("keep the answers in $cacheMb MB given $given", ({ given, cacheMb }) => {
    // With nothing given the host's default "16" survives; a given "40" is spread after it and
    // wins.
    expect(readAttendanceSettings(clubEnv(club, given)).answerCacheMb).toBe(cacheMb);
  });

  it("read the club file it was made with, until a copy is restored into it", () => {
    const owner = { ASISTENCIA_OWNER_EMAIL: "otra@club.pe", ASISTENCIA_DEMO: "1" };
    const made = clubEnv(club, owner);
    // Both names are set by the Worker too, but clubEnv writes its own after the spread.
    expect(made).toMatchObject({ ASISTENCIA_OWNER_EMAIL: club.owner, ASISTENCIA_DEMO: "0" });
    expect(readBaseSettings(made).clubFile).toMatch(/club\.json$/);
    expect(readBaseSettings(clubEnv({ ...club, restored: true }, owner)).clubFile).toBeNull();
  });
});
