/*
 * Checks the comparator on one shuffled list where character-code order would put ÍÑIGO and ÑUSTA
 * after ZOILA.
 */
import { describe, expect, it } from "vitest";
import { compareByNameThenId } from "./name-order.ts";

describe("compareByNameThenId", () => {
  it("sorts accented and Ñ names the Spanish way and breaks ties by id", () => {
    // The ANA with id 7 comes first, so a stable sort without the id tie-break would fail.
    const people = [
      { name: "ZOILA", userId: "1" },
      { name: "ÑUSTA", userId: "2" },
      { name: "ÍÑIGO", userId: "3" },
      { name: "NORA", userId: "4" },
      { name: "IVÁN", userId: "5" },
      { name: "ANA", userId: "7" },
      { name: "ANA", userId: "6" },
    ];
    expect([...people].sort(compareByNameThenId).map((p) => `${p.name} ${p.userId}`)).toEqual([
      "ANA 6",
      "ANA 7",
      "ÍÑIGO 3",
      "IVÁN 5",
      "NORA 4",
      "ÑUSTA 2",
      "ZOILA 1",
    ]);
  });
});
