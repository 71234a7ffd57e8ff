import {
  type LiveCollectionName,
  type LiveQuery,
  type WireDocument,
  type WireDocumentData,
  type WireWriteData,
  wireTimestampFromMillis,
} from "@asistencia/core";
import type { Principal } from "../auth/verifier.ts";
import type {
  DocumentQuery,
  LiveDocumentRepository,
  RawDocument,
} from "../repositories/live-document-repository.ts";
import { isAllowed } from "./access-check.ts";
import type { ClockEventDocuments } from "./clock-documents.ts";
import { mergeDocument, resolveServerTimestamps, sortTimestamp } from "./document-values.ts";
import { LiveError, permissionDenied } from "./live-error.ts";

/** Reads the `authorized_emails/<email>` document; the accounts of sign-in are its only source. */
export type AuthorizedEmailReader = (email: string) => WireDocumentData | null;

/** Told of every committed change, with the collection and the ids written or deleted. */
export type ChangeListener = (collection: LiveCollectionName, ids: readonly string[]) => void;

/** Largest result of one query, whatever limit the client asks for. */
export const MAX_QUERY_DOCUMENTS = 10_000;

/** Fields a query may be ordered by, per collection (others would need an index we do not keep). */
const orderableFields: Partial<Record<LiveCollectionName, readonly string[]>> = {
  k14_events: ["timestamp"],
  k14_users: ["timestamp"],
  alerts: ["timestamp"],
};

/**
 * The live collections: single reads, writes whole or with merge, batched deletes and queries,
 * each checked against the access rules for the principal asking. Server-side writes (ingestion)
 * skip the rules. Every committed change is announced to the change listener.
 */
export class LiveDocumentService {
  private readonly listeners = new Set<ChangeListener>();

  constructor(
    private readonly repo: LiveDocumentRepository,
    private readonly now: () => Date,
    private readonly authorizedEmails: AuthorizedEmailReader,
    /** `k14_events`, read from the punches themselves. */
    private readonly clockEvents: ClockEventDocuments,
  ) {}

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(principal: Principal | null, collection: LiveCollectionName, id: string): WireDocument | null {
    const document = this.read(collection, id);
    if (!isAllowed({ principal, collection, operation: "get", id, before: document?.data ?? null })) {
      throw permissionDenied();
    }
    return document;
  }

  set(
    principal: Principal | null,
    collection: LiveCollectionName,
    id: string,
    write: WireWriteData,
    merge: boolean,
  ): void {
    if (collection === "authorized_emails") throw permissionDenied();
    const data = resolveServerTimestamps(write, wireTimestampFromMillis(this.now().getTime()));
    this.repo.transaction(() => {
      const before = this.repo.get(collection, id)?.data ?? null;
      const after = merge && before ? mergeDocument(before, data) : data;
      const operation = before ? "update" : "create";
      if (!isAllowed({ principal, collection, operation, id, before, after })) throw permissionDenied();
      this.repo.put(collection, id, after, sortTimestamp(after), this.now().toISOString());
    });
    this.announce(collection, [id]);
  }

  /** Deletes every listed document or none (a refusal of one refuses the batch). */
  batchDelete(
    principal: Principal | null,
    deletes: readonly { collection: LiveCollectionName; id: string }[],
  ): void {
    for (const { collection, id } of deletes) {
      if (!isAllowed({ principal, collection, operation: "delete", id })) throw permissionDenied();
    }
    this.repo.transaction(() => {
      for (const { collection, id } of deletes) this.repo.delete(collection, id);
    });
    const byCollection = new Map<LiveCollectionName, string[]>();
    for (const { collection, id } of deletes) {
      byCollection.set(collection, [...(byCollection.get(collection) ?? []), id]);
    }
    for (const [collection, ids] of byCollection) this.announce(collection, ids);
  }

  /** Checks that a principal may run a query and turns it into the repository's form. */
  prepareQuery(principal: Principal | null, query: LiveQuery): DocumentQuery {
    if (!isAllowed({ principal, collection: query.collection, operation: "list" })) throw permissionDenied();
    if (query.orderBy !== undefined && !orderableFields[query.collection]?.includes(query.orderBy)) {
      throw new LiveError(
        "failed-precondition",
        `No se puede ordenar ${query.collection} por ${query.orderBy}.`,
      );
    }
    if (query.since !== undefined && (query.collection !== "k14_events" || query.orderBy === undefined)) {
      throw new LiveError(
        "failed-precondition",
        `No se puede acotar ${query.collection} por fecha sin ordenarlo por su hora.`,
      );
    }
    return {
      collection: query.collection,
      byTime: query.orderBy ? (query.direction ?? "asc") : null,
      limit: Math.min(query.limit ?? MAX_QUERY_DOCUMENTS, MAX_QUERY_DOCUMENTS),
      since: query.since ?? null,
    };
  }

  /** The documents of a prepared query, each with its data as stored JSON text (snapshots are assembled from it). */
  runQuery(query: DocumentQuery): readonly RawDocument[] {
    if (query.collection !== "k14_events") return this.repo.queryRaw(query);
    // The punches are its documents; any document written to it directly is kept beside them.
    const punches = this.clockEvents.query(query);
    const from = query.since ? sortTimestamp({ timestamp: query.since }) : null;
    const written = this.repo
      .queryRawSorted(query)
      .filter((doc) => from === null || (doc.sortTs !== null && doc.sortTs >= from));
    return written.length === 0 ? punches : mergeInOrder(punches, written, query);
  }

  /**
   * Announces documents that changed outside this service (the punches of `k14_events`, stored by
   * ingestion), so open queries see them.
   */
  changedElsewhere(collection: LiveCollectionName, ids: readonly string[]): void {
    if (collection === "k14_events") this.clockEvents.forget(ids);
    this.announce(collection, ids);
  }

  /** Server-side writes (the clock's collections), with merge unless `merge` is false; no access rules. */
  serverWrite(
    collection: LiveCollectionName,
    documents: readonly { id: string; data: WireWriteData; merge?: boolean }[],
  ): void {
    if (documents.length === 0) return;
    const at = wireTimestampFromMillis(this.now().getTime());
    const updatedAt = this.now().toISOString();
    this.repo.transaction(() => {
      for (const { id, data, merge = true } of documents) {
        const before = merge ? this.repo.get(collection, id)?.data : undefined;
        const resolved = resolveServerTimestamps(data, at);
        const after = before ? mergeDocument(before, resolved) : resolved;
        this.repo.put(collection, id, after, sortTimestamp(after), updatedAt);
      }
    });
    this.announce(
      collection,
      documents.map((d) => d.id),
    );
  }

  /** Server-side read, no access rules. */
  read(collection: LiveCollectionName, id: string): WireDocument | null {
    if (collection === "authorized_emails") {
      const data = this.authorizedEmails(id);
      return data ? { id, data } : null;
    }
    if (collection === "k14_events") return this.repo.get(collection, id) ?? this.clockEvents.get(id);
    return this.repo.get(collection, id);
  }

  private announce(collection: LiveCollectionName, ids: readonly string[]): void {
    for (const listener of this.listeners) listener(collection, ids);
  }
}

/** Two results of one query merged in the query's order (time, then id as text), cut to its limit. */
function mergeInOrder(
  punches: readonly RawDocument[],
  written: readonly (RawDocument & { sortTs: number | null })[],
  query: DocumentQuery,
): RawDocument[] {
  const keyed = [
    ...punches.map((doc) => ({ ...doc, sortTs: sortTimestamp(JSON.parse(doc.data) as WireDocumentData) })),
    ...written.filter((doc) => !punches.some((p) => p.id === doc.id)),
  ];
  const sign = query.byTime === "desc" ? -1 : 1;
  keyed.sort((a, b) => {
    if (query.byTime !== null && a.sortTs !== b.sortTs) return sign * ((a.sortTs ?? 0) - (b.sortTs ?? 0));
    return sign * (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  });
  return keyed.slice(0, query.limit).map(({ id, data }) => ({ id, data }));
}
