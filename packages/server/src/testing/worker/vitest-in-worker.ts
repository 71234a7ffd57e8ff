// What a shared contract imports from "vitest", for running its cases inside workerd, where Vitest
// cannot run: an `expect` with the matchers the contracts use (any other fails loudly, so that it is
// added here when a contract starts using it), and an `it` that must not be reached.
import { isDeepStrictEqual } from "node:util";

/**
 * Marks a place in an expected value where any value of a type will do. `equal` recognises it by
 * `instanceof` at each level it walks, so it works nested in arrays and plain objects, but not
 * inside a Map or a class instance, which are compared whole.
 */
class AnyOf {
  constructor(readonly type: unknown) {}

  matches(value: unknown): boolean {
    // A primitive is no instance of its wrapper class (`3 instanceof Number` is false), so these
    // types go by `typeof`.
    if (this.type === Number) return typeof value === "number" || value instanceof Number;
    if (this.type === String) return typeof value === "string" || value instanceof String;
    if (this.type === Boolean) return typeof value === "boolean";
    return typeof this.type === "function" && value instanceof this.type;
  }
}

/** Deep equality where an `expect.any(Type)` inside the expected value stands for any such value. */
function equal(actual: unknown, expected: unknown): boolean {
  if (expected instanceof AnyOf) return expected.matches(actual);
  if (Array.isArray(expected)) {
    return (
      Array.isArray(actual) &&
      actual.length === expected.length &&
      expected.every((item, index) => equal(actual[index], item))
    );
  }
  // Only objects with the plain prototype are walked key by key; dates, maps and class instances
  // fall through to `isDeepStrictEqual`.
  if (
    expected !== null &&
    typeof expected === "object" &&
    Object.getPrototypeOf(expected) === Object.prototype
  ) {
    if (actual === null || typeof actual !== "object") return false;
    // Keys holding undefined are dropped on both sides, so `{ a: 1, b: undefined }` equals `{ a: 1
    // }`. Comparing the counts catches extra keys: `{ n: 2, m: 1 }` against `{ n: 2 }` is 2 to 1,
    // so false.
    const keys = Object.keys(expected).filter(
      (key) => (expected as Record<string, unknown>)[key] !== undefined,
    );
    const actualKeys = Object.keys(actual).filter(
      (key) => (actual as Record<string, unknown>)[key] !== undefined,
    );
    return (
      keys.length === actualKeys.length &&
      keys.every((key) =>
        equal((actual as Record<string, unknown>)[key], (expected as Record<string, unknown>)[key]),
      )
    );
  }
  return isDeepStrictEqual(actual, expected);
}

/**
 * JSON.stringify throws on a BigInt or a cycle; the fallback keeps that error from replacing the
 * matcher's own message.
 */
const shown = (value: unknown) => {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
};

function check(pass: boolean, what: string): void {
  if (!pass) throw new Error(`expected ${what}`);
}

function matchers(actual: unknown) {
  return {
    toBe: (expected: unknown) =>
      check(Object.is(actual, expected), `${shown(actual)} to be ${shown(expected)}`),
    toEqual: (expected: unknown) =>
      check(equal(actual, expected), `${shown(actual)} to equal ${shown(expected)}`),
    toBeUndefined: () => check(actual === undefined, `${shown(actual)} to be undefined`),
    toBeGreaterThan: (than: number) =>
      check(typeof actual === "number" && actual > than, `${shown(actual)} to be greater than ${than}`),
    toThrow: (message?: string | RegExp) => {
      let thrown: unknown;
      // Kept apart from `thrown`, so that `throw undefined` still counts as a throw.
      let threw = false;
      try {
        (actual as () => unknown)();
      } catch (error) {
        threw = true;
        thrown = error;
      }
      check(threw, "the function to throw");
      if (message === undefined) return;
      const text = thrown instanceof Error ? thrown.message : String(thrown);
      // A string needs only to occur in the message ("no" matches "no way"); a RegExp is tested
      // against it.
      check(
        typeof message === "string" ? text.includes(message) : message.test(text),
        `the error "${text}" to match ${shown(String(message))}`,
      );
    },
  };
}

type Matchers = ReturnType<typeof matchers>;

export const expect = Object.assign(
  (actual: unknown): Matchers =>
    new Proxy(matchers(actual), {
      // Runs when a matcher is looked up, before any call, so a missing one is reported by name
      // instead of as "not a function".
      get(target, key) {
        if (key in target) return target[key as keyof Matchers];
        throw new Error(`the worker's expect has no matcher ${String(key)}: add it to vitest-in-worker.ts`);
      },
    }),
  { any: (type: unknown) => new AnyOf(type) as never },
);

export function it(): never {
  throw new Error("inside workerd a contract's cases are run one by one, not registered with it()");
}
