/**
 * Wire shapes of the live service: the attendance server's stand-in, in local mode, for the
 * cloud document database and cloud push messaging. Server and app both parse with these schemas.
 *
 * Protocol in brief:
 * - `GET /api/live/stream` with `Authorization: Bearer <ID token>` (opened with fetch; a token
 *   never goes in a URL) answers `text/event-stream`. Every event is one `data:` line holding a
 *   {@link StreamEvent} as JSON; lines starting with ":" are keep-alive comments. The first event
 *   is `hello` with the stream id. One stream per app instance carries every live query and push.
 * - `POST /api/live/command` (Bearer, same account) with a {@link LiveCommand}:
 *   `subscribe` {streamId, subscriptionId, query} → the stream sends a first `snapshot` (the
 *   whole result), then a new one whenever a document of the query changes (bursts coalesced);
 *   a refused or failed query sends `error` with that subscription id on the stream and ends it.
 *   With `deltas: true`, results after the first come as `changes` events (the ordered ids and
 *   only the documents that changed; {@link applyChanges}), a fraction of a whole snapshot.
 *   A `k14_events` query with `since` (a Lima date key) holds and follows only the punches from that day on.
 *   `unsubscribe` stops it. `attach-push` binds a {@link LocalPushToken} to the stream.
 *   The answer {ok: true} means the command was taken; a refusal of the command itself answers
 *   {@link LiveErrorAnswer}: 400 malformed, 401 no valid token, 403 another account's stream,
 *   404 unknown stream (re-open), 429 too many subscriptions.
 * - Dropped stream: the client re-opens it, gets a new stream id and subscribes again; each new
 *   subscription starts with a fresh snapshot, so nothing that changed meanwhile is missed. A
 *   stream id nobody listens on expires; commands naming it get 404 "not-found". A `bye` event
 *   means the server closes the stream (session expired, client too slow); re-open it.
 * - Single documents: `GET /api/live/doc/<collection>/<id>` → {@link GetDocumentAnswer};
 *   `PUT /api/live/doc/<collection>/<id>` with {@link SetDocumentBody} (`merge` true keeps
 *   unnamed fields); `POST /api/live/batch` with {@link BatchWriteBody} deletes all or none.
 *   Ids go URL-encoded in the path.
 * - Values: timestamps travel as {@link WireTimestamp}; a client writes
 *   {@link SERVER_TIMESTAMP} where the server's own instant belongs.
 * - Refusals answer {@link LiveErrorAnswer} with status 400/401/403/404/412/429.
 * - Push: `POST /api/push/register` with {@link PushRegisterBody} and the Bearer token, plus the
 *   `fcm_tokens/<uid>_<base64url(token) without "=">` document (`active` true). Messages arrive
 *   as `push` events on every stream that attached the token.
 */
export * from "./admin.ts";
export * from "./attendance.ts";
export * from "./club-identity.ts";
export * from "./documents.ts";
export * from "./feed.ts";
export * from "./refusal.ts";
export * from "./stream.ts";
export * from "./values.ts";
