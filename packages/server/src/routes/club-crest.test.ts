/*
 * Follows the club's name and crest from unset to set to removed, over HTTP. All the tests share
 * one harness and run in order: the first needs a server where nothing is set, the refused uploads
 * must leave it so, and the last one counts on its crest being version 1.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, jsonOf, startHarness } from "../testing/attendance-harness.ts";

/**
 * The eight bytes of the PNG signature and 64 bytes of filler. No picture can be decoded from it,
 * which is enough because the kind is judged by the leading bytes.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * The content type is the same for whatever is sent, so the server can only learn the kind of
 * image from the bytes.
 */
const send = (method: string, path: string, body?: Buffer | string, token = "admin-token") =>
  fetch(`${h.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/octet-stream" },
    ...(body === undefined ? {} : { body }),
  });
/**
 * Reads the public configuration without a token, as the sign-in page must.
 */
const club = async () => (await jsonOf(await fetch(`${h.url}/config.json`))).club;

describe("the club's name and crest", () => {
  it("serve neither before the club sets them", async () => {
    expect(await club()).toEqual({ name: null, crestUrl: null });
    expect((await fetch(`${h.url}/club-crest`)).status).toBe(404);
  });

  it.each([
    ["an SVG", SVG, "El escudo debe ser una imagen PNG, JPEG o WebP."],
    ["a PNG over 200 KiB", Buffer.concat([PNG, Buffer.alloc(200 * 1024)]), "El escudo pesa más de 200 KiB."],
  ])("refuse %s", async (_case, body, error) => {
    // The large case keeps its PNG signature and is 72 bytes over 200 KiB, so only its size can be
    // the reason.
    const res = await send("PUT", "/api/v1/admin/club-crest", body);
    expect(res.status).toBe(400);
    expect((await jsonOf(res)).error).toBe(error);
  });

  it("let only an administrator set the crest", async () => {
    expect((await send("PUT", "/api/v1/admin/club-crest", PNG, "supervisor-token")).status).toBe(403);
  });

  it("take a name and a PNG with versions, serve them to the sign-in page, log them and remove the crest", async () => {
    const named = await fetch(`${h.url}/api/v1/admin/settings/club-name`, {
      method: "PUT",
      headers: { Authorization: "Bearer admin-token", "Content-Type": "application/json" },
      body: JSON.stringify({ version: null, value: "Club Regatas Lima" }),
    });
    expect(named.status).toBe(200);
    const put = await send("PUT", "/api/v1/admin/club-crest", PNG);
    expect(put.status).toBe(200);
    const { setting } = await jsonOf(put);
    expect(setting).toEqual({
      key: "club-crest",
      value: { type: "image/png", size: PNG.length },
      version: 1,
    });
    // A second first crest names no version: refused with the current one.
    expect((await send("PUT", "/api/v1/admin/club-crest", PNG)).status).toBe(409);

    const { name, crestUrl } = await club();
    expect(name).toBe("Club Regatas Lima");
    const image = await fetch(`${h.url}${crestUrl}`);
    expect(image.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await image.arrayBuffer()).equals(PNG)).toBe(true);

    const log = await jsonOf(await h.get("/api/v1/admin/change-log?limit=5", "admin-token"));
    // Newest first: the crest was set after the name. An entry for the refused second upload would
    // push the name out of the first two.
    expect(log.entries.map((e: { entityId: string }) => e.entityId).slice(0, 2)).toEqual([
      "club-crest",
      "club-name",
    ]);

    // The refused upload did not raise the version, so 1 is still the current one.
    expect((await send("DELETE", "/api/v1/admin/club-crest?version=1")).status).toBe(200);
    expect(await club()).toEqual({ name: "Club Regatas Lima", crestUrl: null });
  });
});
