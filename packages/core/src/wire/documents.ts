import { z } from "zod";
import { WireDocumentData, WireWriteData } from "./values.ts";

/** The collections the live service holds. */
export const LiveCollectionName = z.enum([
  "k14_events",
  "k14_users",
  "authorized_emails",
  "fcm_tokens",
  "remote_attendance_audit",
  "club_config",
  "alerts",
]);

/** The one document of `club_config`: `{version}`, written by the server whenever the club's data changes. */
export const CLUB_CONFIG_DOCUMENT = "current";
export type LiveCollectionName = z.infer<typeof LiveCollectionName>;

/** A document id: one path segment (no "/"), not "." or "..", at most 1500 characters. */
export const DocumentId = z
  .string()
  .min(1)
  .max(1500)
  .refine((id) => !id.includes("/") && id !== "." && id !== "..", { message: "id de documento no válido" });

export const WireDocument = z.object({ id: z.string(), data: WireDocumentData });
export type WireDocument = z.infer<typeof WireDocument>;

/** A live query: one collection, optionally ordered by one field, optionally limited. */
export const LiveQuery = z.object({
  collection: LiveCollectionName,
  orderBy: z.string().min(1).max(100).optional(),
  direction: z.enum(["asc", "desc"]).optional(),
  limit: z.number().int().min(1).max(10_000).optional(),
  /**
   * Only the documents from this Lima day on, by the order's time (`k14_events` by `timestamp`): a phone that
   * shows some days only follows those days' changes.
   */
  since: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .optional(),
});
export type LiveQuery = z.infer<typeof LiveQuery>;

/** Body of `PUT /api/live/doc/<collection>/<id>`: `merge` keeps fields the write does not name. */
export const SetDocumentBody = z.object({ data: WireWriteData, merge: z.boolean().default(false) });
export type SetDocumentBody = z.input<typeof SetDocumentBody>;

/** Body of `POST /api/live/batch`: deletes committed together, all or none (at most 500). */
export const BatchWriteBody = z.object({
  deletes: z
    .array(z.object({ collection: LiveCollectionName, id: DocumentId }))
    .min(1)
    .max(500),
});
export type BatchWriteBody = z.infer<typeof BatchWriteBody>;

/** Answer of `GET /api/live/doc/<collection>/<id>`: the document, or null when it does not exist. */
export const GetDocumentAnswer = z.object({ ok: z.literal(true), document: WireDocument.nullable() });
export type GetDocumentAnswer = z.infer<typeof GetDocumentAnswer>;
