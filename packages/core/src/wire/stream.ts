import { z } from "zod";
import { LiveQuery, WireDocument } from "./documents.ts";

/** A client-chosen subscription id, unique within its stream. */
export const SubscriptionId = z.string().regex(/^[\w.:-]{1,64}$/);

/**
 * A push token of local mode: chosen by the client (random, kept per app installation) and
 * attached to each stream it opens; the server delivers the token's messages on those streams.
 */
export const LocalPushToken = z.string().regex(/^local-[A-Za-z0-9_-]{22,128}$/);
export type LocalPushToken = z.infer<typeof LocalPushToken>;

/** Error codes, named as the cloud database names them so both adapters report alike. */
export const LiveErrorCode = z.enum([
  "unauthenticated",
  "permission-denied",
  "invalid-argument",
  "not-found",
  "failed-precondition",
  "resource-exhausted",
  "internal",
  // The account was switched off: every refusal of it carries this code, with the text to show.
  "account-disabled",
]);
export type LiveErrorCode = z.infer<typeof LiveErrorCode>;

/** Body of `POST /api/live/command` (Bearer of the same account that opened the stream). */
export const LiveCommand = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("subscribe"),
    streamId: z.string().min(1).max(100),
    subscriptionId: SubscriptionId,
    query: LiveQuery,
    /** Later results may come as `changes` events instead of whole snapshots (much smaller). */
    deltas: z.boolean().optional(),
  }),
  z.object({
    type: z.literal("unsubscribe"),
    streamId: z.string().min(1).max(100),
    subscriptionId: SubscriptionId,
  }),
  z.object({
    type: z.literal("attach-push"),
    streamId: z.string().min(1).max(100),
    token: LocalPushToken,
  }),
]);
export type LiveCommand = z.infer<typeof LiveCommand>;

/** Answer of every route of the live service when it refuses: a code and a Spanish text. */
export const LiveErrorAnswer = z.object({ ok: z.literal(false), code: LiveErrorCode, error: z.string() });
export type LiveErrorAnswer = z.infer<typeof LiveErrorAnswer>;

export const LiveOkAnswer = z.object({ ok: z.literal(true) });

/**
 * The data of a push message about a punch: every value is text, as in a cloud push message.
 * Keys: device_user_id, employee_name, cargo, shift, punched_at_lima, event_type,
 * canonical_event_type, event_id, late ("true" | "false"), title, body.
 */
export const PushMessageData = z.record(z.string(), z.string());

export const PushMessage = z.object({
  messageId: z.string(),
  data: PushMessageData,
  notification: z.object({ title: z.string(), body: z.string() }).nullable(),
});
export type PushMessage = z.infer<typeof PushMessage>;

/** One event of the stream: the JSON of one server-sent `data:` line. */
export const StreamEvent = z.discriminatedUnion("type", [
  /** First event of every stream: its id (for commands) and the keep-alive period. */
  z.object({ type: z.literal("hello"), streamId: z.string(), keepAliveMs: z.number().int() }),
  /** The whole current result of a subscription: first on subscribe, then after every change. */
  z.object({ type: z.literal("snapshot"), subscriptionId: SubscriptionId, documents: z.array(WireDocument) }),
  /**
   * Only to subscriptions made with `deltas`: the result is now the documents `ids`, in this order;
   * each takes its data from `upserts` when listed there, else keeps the data it had in the
   * previous result. Apply it with {@link applyChanges}.
   */
  z.object({
    type: z.literal("changes"),
    subscriptionId: SubscriptionId,
    ids: z.array(z.string()),
    upserts: z.array(WireDocument),
  }),
  /** A subscription failed (it is then gone); subscriptionId null: the stream itself. */
  z.object({
    type: z.literal("error"),
    subscriptionId: SubscriptionId.nullable(),
    code: LiveErrorCode,
    message: z.string(),
  }),
  z.object({ type: z.literal("push"), message: PushMessage }),
  /** The club's configuration changed: fetch `/api/v1/club` again when `version` is newer than yours. */
  z.object({ type: z.literal("club"), version: z.number().int() }),
  /**
   * The server is about to close the stream (session expired, client too slow...); re-open it.
   * With `code` "account-disabled" the account lost its access: show `reason` and do not re-open.
   */
  z.object({ type: z.literal("bye"), reason: z.string(), code: z.literal("account-disabled").optional() }),
]);
export type StreamEvent = z.infer<typeof StreamEvent>;

export type ChangesEvent = Extract<StreamEvent, { type: "changes" }>;

/**
 * The result after a `changes` event. Null when the event names a document that neither the previous
 * result nor the event holds (the client then subscribes again for a whole snapshot).
 * Example: previous [a, b], ids [c, a], upserts [c] → [c, a] (b dropped, a kept as it was).
 */
export function applyChanges(previous: readonly WireDocument[], event: ChangesEvent): WireDocument[] | null {
  const byId = new Map<string, WireDocument>();
  for (const document of previous) byId.set(document.id, document);
  for (const document of event.upserts) byId.set(document.id, document);
  const out: WireDocument[] = [];
  for (const id of event.ids) {
    const document = byId.get(id);
    if (!document) return null;
    out.push(document);
  }
  return out;
}

/** Parses one `data:` payload of the stream; null when it is not a known event. */
export function parseStreamEvent(json: string): StreamEvent | null {
  try {
    const parsed = StreamEvent.safeParse(JSON.parse(json));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** Body of `POST /api/push/register` (Bearer; `uid` must be the token's own). */
export const PushRegisterBody = z.object({
  token: z.string().min(1).max(4096),
  uid: z.string().min(1).max(128),
  platform: z.string().min(1).max(32),
});
export type PushRegisterBody = z.infer<typeof PushRegisterBody>;
