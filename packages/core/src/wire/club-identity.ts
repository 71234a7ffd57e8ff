import { z } from "zod";

/** The club's crest is at most this many bytes. */
export const CLUB_CREST_MAX_BYTES = 200 * 1024;

/** Image kinds a crest may be: raster only, since an SVG can carry script. */
export const CrestType = z.enum(["image/png", "image/jpeg", "image/webp"]);
export type CrestType = z.infer<typeof CrestType>;

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte);

/** The kind of image the bytes are, read from their magic bytes (not from any name or header); null otherwise. */
export function crestTypeOf(bytes: Uint8Array): CrestType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  // "RIFF", four bytes of length, "WEBP".
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return "image/webp";
  }
  return null;
}

/** The problem of a crest's bytes, in Spanish; null when they make a valid crest. */
export function crestProblem(bytes: Uint8Array): string | null {
  if (bytes.length > CLUB_CREST_MAX_BYTES) return "El escudo pesa más de 200 KiB.";
  if (crestTypeOf(bytes) === null) return "El escudo debe ser una imagen PNG, JPEG o WebP.";
  return null;
}

/** The club's name as an administrator writes it. */
export const ClubNameText = z
  .string({ error: "Escribe el nombre del club." })
  .trim()
  .min(1, { error: "Escribe el nombre del club." })
  .max(120, { error: "El nombre es demasiado largo (120 letras como máximo)." });

/** The stored crest: its kind, its size and its bytes in base64. */
export const ClubCrest = z.object({
  type: CrestType,
  size: z.number().int().min(1).max(CLUB_CREST_MAX_BYTES),
  base64: z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/),
});
export type ClubCrest = z.infer<typeof ClubCrest>;

/** What `/config.json` tells the sign-in page of the club: its name and where its crest is, when set. */
export const ClubIdentity = z.object({ name: z.string().nullable(), crestUrl: z.string().nullable() });
export type ClubIdentity = z.infer<typeof ClubIdentity>;
