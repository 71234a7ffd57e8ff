/*
 * Runs the worker's own `expect` under real Vitest, whose `expect` is imported as `vitestExpect`
 * so that the two do not clash. Each table row holds a label, a call that must return quietly and
 * a call that must throw; one shared body runs both and judges them with Vitest's matchers. A last
 * test covers the refusal of an unknown matcher name.
 */
import { describe, it, expect as vitestExpect } from "vitest";
import { expect } from "./vitest-in-worker.ts";

// The Worker's stand-in must fail where Vitest's expect fails, or the contract would pass on workerd
// whatever the adapter did.
describe("the expect that contracts use inside workerd", () => {
  it.each([
    ["toBe", () => expect(1).toBe(1), () => expect({}).toBe({})],
    [
      "toEqual",
      () => expect([{ a: 1, b: undefined }]).toEqual([{ a: 1 }]),
      () => expect({ a: 1 }).toEqual({ a: 2 }),
    ],
    [
      "toEqual with more keys",
      () => expect({ n: 2 }).toEqual({ n: 2 }),
      () => expect({ n: 2, m: 1 }).toEqual({ n: 2 }),
    ],
    [
      "expect.any",
      () => expect({ id: 3 }).toEqual({ id: expect.any(Number) }),
      () => expect("3").toEqual(expect.any(Number)),
    ],
    ["toBeUndefined", () => expect(undefined).toBeUndefined(), () => expect(null).toBeUndefined()],
    ["toBeGreaterThan", () => expect(2).toBeGreaterThan(1), () => expect(1).toBeGreaterThan(1)],
    [
      "toThrow",
      () =>
        expect(() => {
          throw new Error("no way");
        }).toThrow("no"),
      () => expect(() => 1).toThrow(),
    ],
    [
      "toThrow with a message",
      () =>
        expect(() => {
          throw new Error("no");
        }).toThrow(),
      () =>
        expect(() => {
          throw new Error("other");
        }).toThrow("no"),
    ],
  ])("%s passes and fails as Vitest's does", (_matcher, passing, failing) => {
    vitestExpect(passing).not.toThrow();
    // The pattern ties the failure to `check`, whose messages start with "expected"; the "has no
    // matcher" error would not satisfy it.
    vitestExpect(failing).toThrow(/expected/);
  });

  it("refuses a matcher it does not know", () => {
    // The cast is for the compiler, as `Matchers` has no `toBeNull`; at run time the lookup itself
    // throws.
    vitestExpect(() => (expect(1) as unknown as { toBeNull(): void }).toBeNull()).toThrow(
      "no matcher toBeNull",
    );
  });
});
