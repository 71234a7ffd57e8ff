/*
 * Carries document reads, writes and deletes to the attendance server over HTTP, and live queries
 * over the stream it is given. The HTTP operations share one helper, which adds the signed-in
 * user's token and reports missing sign-in, transport failures and refusals as `DatabaseError`.
 * Data passes through `toWire` on the way out and `documentFromWire` on the way back, so callers
 * never handle the tagged wire values. The connection, access and club version notices are passed
 * straight on from the same stream.
 */
import type { LiveQuery } from "@asistencia/core";
import { errorText } from "@asistencia/core";
import {
  type AuthPort,
  DatabaseError,
  type DocumentData,
  type DocumentDbPort,
  type HttpPort,
  SERVER_TIMESTAMP_VALUE,
} from "../ports.ts";
import type { LiveStream } from "./live-stream.ts";
import { documentFromWire, toWire } from "./wire-values.ts";

const TIMEOUT_MS = 15_000;

/**
 * Both parts are encoded so that an id containing a slash stays one path segment: `a/b` becomes
 * `a%2Fb`.
 */
function docPath(collection: string, id: string): string {
  return `/api/live/doc/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
}

/** The document database in local mode: the attendance server's live document service. */
export function createLocalDb(http: HttpPort, auth: AuthPort, stream: LiveStream): DocumentDbPort {
  async function call(method: "GET" | "PUT" | "POST", url: string, body?: unknown): Promise<unknown> {
    const user = auth.currentUser();
    if (!user) throw new DatabaseError("unauthenticated", "Sin sesión");
    const token = await user.getIdToken();
    let response: { status: number; text: string };
    try {
      response = await http.request({
        method,
        url,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs: TIMEOUT_MS,
      });
    } catch (error) {
      // Reached only when no answer came (transport error or time-out), because `request` resolves
      // for any HTTP status.
      throw new DatabaseError("unavailable", errorText(error));
    }
    let parsed: unknown = null;
    try {
      // An empty or non-JSON body leaves `parsed` null, so a 502 with an HTML page still ends
      // below as code `internal` with the message `HTTP 502`.
      parsed = response.text ? JSON.parse(response.text) : null;
    } catch {}
    if (response.status >= 200 && response.status < 300) return parsed;
    const answer = (parsed ?? {}) as { code?: unknown; error?: unknown };
    throw new DatabaseError(
      typeof answer.code === "string" ? answer.code : "internal",
      typeof answer.error === "string" ? answer.error : `HTTP ${response.status}`,
    );
  }

  return {
    async getDoc(collection, id) {
      const answer = (await call("GET", docPath(collection, id))) as {
        document?: { data?: unknown } | null;
      } | null;
      const document = answer?.document;
      return document ? documentFromWire(document.data) : null;
    },
    async setDoc(collection, id, data: DocumentData, options) {
      await call("PUT", docPath(collection, id), { data: toWire(data), merge: options?.merge === true });
    },
    async deleteBatch(collection, ids) {
      // An empty list resolves without a request, and so without needing a signed-in user.
      if (ids.length === 0) return;
      await call("POST", "/api/live/batch", { deletes: ids.map((id) => ({ collection, id })) });
    },
    onQuery(spec, onNext, onError) {
      // Unset options are left out of the query altogether. `localLimit` wins over `limit`: with 1
      // and 500 the stream is asked for 1.
      const query: LiveQuery = {
        collection: spec.collection as LiveQuery["collection"],
        ...(spec.orderBy ? { orderBy: spec.orderBy.field, direction: spec.orderBy.direction } : {}),
        ...(spec.localLimit || spec.limit ? { limit: spec.localLimit ?? spec.limit } : {}),
        ...(spec.since ? { since: spec.since } : {}),
      };
      return stream.subscribe({
        query,
        onSnapshot: (documents) =>
          onNext(documents.map((d) => ({ id: d.id, data: documentFromWire(d.data) }))),
        onError: (code, message) => onError(new DatabaseError(code, message)),
      });
    },
    serverTimestamp: () => SERVER_TIMESTAMP_VALUE,
    onAccessLost: (listener) => stream.onAccessLost(listener),
    onConnectionChange: (listener) => stream.onConnectionChange(listener),
    onClubVersion: (listener) => stream.onClubVersion(listener),
  };
}
