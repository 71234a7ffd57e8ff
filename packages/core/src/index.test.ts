/*
 * Importing the barrel runs its modules, so a load-time error fails here.
 */
import { describe, expect, it } from "vitest";
import * as core from "./index.ts";

describe("core barrel", () => {
  it("loads without touching any platform API", () => {
    expect(typeof core).toBe("object");
  });
});
