/*
 * Feeds decoded bodies of many shapes to the list pickers and to `needsPublicCache`, and compares
 * what comes out. The strict pickers give an empty list for a body that is no object or lacks
 * their keys, but throw when the key they settle on holds something other than a list. The public
 * cache picker gives an empty list in that case too.
 */
import { describe, expect, it } from "vitest";
import {
  pickCanonicalRows,
  pickEmployeeList,
  pickPublicCacheList,
  pickPunchList,
  pickRemoteList,
  serverRowsLoaded,
  UnexpectedBodyError,
} from "./body-lists.ts";
import { needsPublicCache } from "./public-cache.ts";

const A = { id: 1 };
const B = { id: 2 };

describe("attendance body", () => {
  // The columns are body, punches, rows and loaded. A null alias is skipped, so `{ attendance:
  // null, events: [B] }` gives B.
  it.each([
    ["a list body is the punch list", [A, B], [A, B], [], false],
    ["rows null: loaded, no rows", { rows: null, attendance: [A] }, [A], [], true],
    ["rows empty: loaded", { rows: [], events: [B] }, [B], [], true],
    ["rows given", { rows: [A], data: [B] }, [B], [A], true],
    ["no rows key: not loaded", { attendance: [A] }, [A], [], false],
    ["attendance null falls to events", { attendance: null, events: [B] }, [B], [], false],
    ["attendance wins over events", { attendance: [A], events: [B] }, [A], [], false],
    ["an empty object", {}, [], [], false],
    ["a text body", "ok", [], [], false],
  ])("%s", (_case, body, punches, rows, loaded) => {
    expect(pickPunchList(body)).toEqual(punches);
    expect(pickCanonicalRows(body)).toEqual(rows);
    // An empty row list alone cannot tell the cases apart: `{ rows: null }` counts as loaded
    // because the key exists, `{ attendance: [A] }` does not.
    expect(serverRowsLoaded(body)).toBe(loaded);
  });

  // Each pick is wrapped in a function so that the throw happens inside `expect`, not while the
  // table is built.
  it.each([
    ["a punch list that is an object", () => pickPunchList({ attendance: { a: 1 } })],
    ["rows that are a number", () => pickCanonicalRows({ rows: 3 })],
    ["employees that are text", () => pickEmployeeList({ employees: "x" })],
    ["remote events that are an object", () => pickRemoteList({ events: {} })],
  ])("fails the refresh on %s", (_case, pick) => {
    expect(pick).toThrow(UnexpectedBodyError);
  });
});

describe("employee and remote bodies", () => {
  // A list body needs its own brackets, because the outer array of each row is spread into the
  // arguments.
  it.each([
    [[A], [A]],
    [{ employees: [A], data: [B] }, [A]],
    [{ data: [B] }, [B]],
    [{}, []],
    [7, []],
  ])("employees of %j", (body, list) => {
    expect(pickEmployeeList(body)).toEqual(list);
  });

  it.each([
    [{ events: [A] }, [A]],
    [{}, []],
    // Remote marks come only inside an object.
    [[A], []],
  ])("remote marks of %j", (body, list) => {
    expect(pickRemoteList(body)).toEqual(list);
  });
});

describe("public cache", () => {
  // Text and nested lists are skipped as non-objects, and the number 5 is read as "5". The
  // accented "AUTOMÁTICA" does not match, since only letter case is levelled.
  it.each([
    [[{ work_code: "AUTOMATICA" }], false],
    [[{ device_serial: "salida automatica 1" }], false],
    [[{ device_serial: null, work_code: "Automatica" }], false],
    // device_serial wins when present, so work_code is not read.
    [[{ device_serial: "K14-01", work_code: "AUTOMATICA" }], true],
    [[{ device_serial: "AUTOMÁTICA" }], true],
    [["AUTOMATICA", [{ work_code: "AUTOMATICA" }]], true],
    [[{ work_code: "K14" }, { device_serial: 5 }], true],
    [[], true],
  ])("punches %j need the public cache: %s", (punches, needed) => {
    expect(needsPublicCache(punches)).toBe(needed);
  });

  it.each([
    [[A], [A]],
    [{ attendance: [A], events: [B] }, [A]],
    [{ events: [B] }, [B]],
    [{ attendance: "x" }, []],
    [{}, []],
    ["x", []],
  ])("public cache body %j gives %j", (body, list) => {
    expect(pickPublicCacheList(body)).toEqual(list);
  });
});
