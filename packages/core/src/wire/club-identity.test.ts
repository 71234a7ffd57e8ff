/*
 * Checks how a crest's kind is read from its leading bytes, where the size limit falls, and which
 * initials a club name gives. The images are hand-made byte arrays holding little more than each
 * format's signature, enough because detection looks no further.
 */
import { describe, expect, it } from "vitest";
import { clubInitials } from "../format/club-initials.ts";
import { crestProblem, crestTypeOf } from "./club-identity.ts";

const bytes = (...values: number[]) => new Uint8Array(values);
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0);
const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0);
/**
 * The four bytes after RIFF are a length that detection skips; WEBP must then start at offset 8.
 */
const WEBP = bytes(0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50);
const ascii = (text: string) => bytes(...Array.from(text, (c) => c.charCodeAt(0)));
const SVG = ascii('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const GIF = ascii("GIF89a....");

describe("crestTypeOf", () => {
  it.each([
    ["PNG", PNG, "image/png"],
    ["JPEG", JPEG, "image/jpeg"],
    ["WebP", WEBP, "image/webp"],
    ["SVG", SVG, null],
    ["GIF", GIF, null],
    ["a RIFF that is no WebP", bytes(0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x41, 0x56, 0x49, 0x20), null],
    ["nothing", bytes(), null],
  ])("%s", (_case, data, type) => {
    expect(crestTypeOf(data)).toBe(type);
  });
});

describe("crestProblem", () => {
  it("takes 200 KiB, not one byte more", () => {
    const at = (size: number) => {
      const data = new Uint8Array(size);
      // With the PNG signature in front, the zero-filled rest passes the type check, so length
      // alone decides.
      data.set(PNG);
      return crestProblem(data);
    };
    expect(at(200 * 1024)).toBeNull();
    expect(at(200 * 1024 + 1)).toBe("El escudo pesa más de 200 KiB.");
    expect(crestProblem(SVG)).toBe("El escudo debe ser una imagen PNG, JPEG o WebP.");
  });
});

describe("clubInitials", () => {
  // Joining words are skipped and three letters are the most expected here; a name made only of
  // joining words keeps them.
  it.each([
    ["Club Regatas Lima", "CRL"],
    ["Club de Tenis Las Terrazas de Miraflores", "CTT"],
    ["ñaña", "Ñ"],
    ["de la", "DL"],
  ])("%s", (name, initials) => {
    expect(clubInitials(name)).toBe(initials);
  });
});
