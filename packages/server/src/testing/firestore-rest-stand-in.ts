/*
 * Runs a small HTTP server that answers Firestore's REST calls from a map of documents. Each
 * request is parsed, recorded and sent to a handler by the verb at the end of its URL; reads and
 * commits work on the same map. Documents stay in the REST value format throughout, and the
 * helpers at the end convert to and from plain values for tests that fill or inspect the map
 * directly. A counter serves as the clock, so times are repeatable and keep rising.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** A Firestore value in the REST API's JSON. */
type RestValue = Record<string, unknown>;

/**
 * `fields` holds values in their wire form, so answers can spread a stored document without
 * converting it.
 */
interface StoredDoc {
  fields: Record<string, RestValue>;
  createTime: string;
  updateTime: string;
}

/**
 * The Cloud Firestore REST API as far as firebase-admin's batches, transactions and equality
 * queries use it, over plain HTTP on this machine: a stand-in for a project in tests. Documents
 * are kept in memory by their full name; every request is recorded.
 */
export class FirestoreRestStandIn {
  readonly docs = new Map<string, StoredDoc>();
  /**
   * Includes requests answered with an outage, so retries can be counted.
   */
  readonly requests: { method: string; body: Record<string, unknown> }[] = [];
  private server: Server | null = null;
  private tick = 0;
  /** Answers the next requests with this status (an outage), counting down. */
  failNext = 0;

  constructor(readonly projectId: string) {}

  get root(): string {
    return `projects/${this.projectId}/databases/(default)/documents`;
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      // An error thrown while handling, such as unparsable JSON or an unsupported filter, becomes
      // a 500 answer; otherwise the client would wait without a reply.
      void this.handle(req).then(
        ({ status, body }) =>
          res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body)),
        (error: Error) =>
          res.writeHead(500).end(JSON.stringify({ error: { code: 500, message: error.message } })),
      );
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    // Host and port without a scheme, available once the system has chosen the port.
    return `127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Clients may keep connections open for reuse, and `close` calls back only when all have
    // ended, so they are cut first.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** A stored document as plain values (timestamps as ISO text, server time marked). */
  plain(collection: string, id: string): Record<string, unknown> | undefined {
    const doc = this.docs.get(`${this.root}/${collection}/${id}`);
    return doc ? plainFields(doc.fields) : undefined;
  }

  /**
   * Seeds a document directly: nothing is recorded in `requests` and `failNext` does not apply. An
   * existing document is replaced whole, its creation time included.
   */
  put(collection: string, id: string, data: Record<string, unknown>): void {
    const now = this.now();
    this.docs.set(`${this.root}/${collection}/${id}`, {
      fields: restFields(data),
      createTime: now,
      updateTime: now,
    });
  }

  private now(): string {
    // Each call is one millisecond later than the last: the first gives 14:00:00.001 on 2 March
    // 2026 (months count from 0), the second 14:00:00.002.
    return new Date(Date.UTC(2026, 2, 2, 14, 0, 0) + ++this.tick).toISOString();
  }

  private async handle(req: IncomingMessage): Promise<{ status: number; body: unknown }> {
    let text = "";
    for await (const chunk of req) text += chunk;
    const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
    // The verb follows the last colon: `.../documents:commit?alt=json` gives `commit?alt=json`,
    // then `commit` once the query is cut off.
    const method = (req.url ?? "").split(":").pop()?.split("?")[0] ?? "";
    this.requests.push({ method, body });
    if (this.failNext > 0) {
      this.failNext--;
      return {
        status: 503,
        body: {
          error: { code: 503, message: "The service is currently unavailable.", status: "UNAVAILABLE" },
        },
      };
    }
    switch (method) {
      case "beginTransaction":
        // Bytes travel as base64 in the REST format. The id is only handed out; no handler here
        // looks it up again.
        return { status: 200, body: { transaction: Buffer.from(`tx-${this.tick}`).toString("base64") } };
      case "rollback":
        return { status: 200, body: {} };
      case "commit":
        return { status: 200, body: this.commit(body) };
      case "batchGet":
        return { status: 200, body: this.batchGet(body) };
      case "runQuery":
        return { status: 200, body: this.runQuery(body) };
      default:
        return { status: 404, body: { error: { code: 404, message: `No stand-in for ${method}` } } };
    }
  }

  private commit(body: Record<string, unknown>) {
    // Taken once, so every write and server timestamp of a commit carries the same time.
    const commitTime = this.now();
    const writes = (body.writes as Record<string, unknown>[] | undefined) ?? [];
    for (const write of writes) {
      if (typeof write.delete === "string") {
        this.docs.delete(write.delete);
        continue;
      }
      const update = write.update as { name: string; fields?: Record<string, RestValue> };
      const before = this.docs.get(update.name);
      const mask = (write.updateMask as { fieldPaths?: string[] } | undefined)?.fieldPaths;
      // With a mask the write starts from a copy of the stored fields, without one from nothing,
      // which replaces the document. Stored {a, b}, mask [b, c] and update {b} keep a, set b and
      // leave c to the deletion below.
      const fields = mask ? { ...before?.fields } : {};
      for (const [key, value] of Object.entries(update.fields ?? {})) {
        if (!mask || mask.includes(key)) fields[key] = value;
      }
      // A field named in the mask but absent from the update is a request to delete it.
      if (mask) for (const path of mask) if (!(path in (update.fields ?? {}))) delete fields[path];
      // Enums come as names or as their numbers (REQUEST_TIME is 1).
      for (const transform of (write.updateTransforms as {
        fieldPath: string;
        setToServerValue?: unknown;
      }[]) ?? []) {
        if (transform.setToServerValue === "REQUEST_TIME" || transform.setToServerValue === 1) {
          fields[transform.fieldPath] = { timestampValue: commitTime };
        }
      }
      this.docs.set(update.name, {
        fields,
        createTime: before?.createTime ?? commitTime,
        updateTime: commitTime,
      });
    }
    // One result per write in the order sent, deletions included.
    return { writeResults: writes.map(() => ({ updateTime: commitTime })), commitTime };
  }

  private batchGet(body: Record<string, unknown>) {
    const readTime = this.now();
    const names = (body.documents as string[]) ?? [];
    // A read can open a transaction by itself; its id goes out once, on the first result.
    const transaction = body.newTransaction ? Buffer.from(`tx-${this.tick}`).toString("base64") : undefined;
    return names.map((name, index) => {
      const doc = this.docs.get(name);
      // A name without a document still gets an entry, under `missing`, so the answer covers every
      // name asked for.
      return {
        ...(doc ? { found: { name, ...doc } } : { missing: name }),
        readTime,
        ...(index === 0 && transaction ? { transaction } : {}),
      };
    });
  }

  private runQuery(body: Record<string, unknown>) {
    const readTime = this.now();
    const query = body.structuredQuery as {
      from: { collectionId: string }[];
      where?: { fieldFilter?: { field: { fieldPath: string }; op: string | number; value: RestValue } };
    };
    const prefix = `${this.root}/${query.from[0]!.collectionId}/`;
    const filter = query.where?.fieldFilter;
    const matches = [...this.docs.entries()].filter(([name, doc]) => {
      // What follows the prefix must be a bare id: `people/1` belongs to `people`, while
      // `people/1/notes/2` lies in a subcollection and is left out.
      if (!name.startsWith(prefix) || name.slice(prefix.length).includes("/")) return false;
      if (!filter) return true;
      if (filter.op !== "EQUAL" && filter.op !== 5)
        throw new Error(`The stand-in has no ${filter.op} filter`);
      // Comparing the JSON text includes the type: {"integerValue":"15"} does not match
      // {"stringValue":"15"}. A document without the field never matches.
      return JSON.stringify(doc.fields[filter.field.fieldPath]) === JSON.stringify(filter.value);
    });
    // An empty result is still one entry carrying only the read time, not an empty list.
    if (matches.length === 0) return [{ readTime }];
    return matches.map(([name, doc]) => ({ document: { name, ...doc }, readTime }));
  }
}

function restValue(value: unknown): RestValue {
  // Null, dates and arrays are all of type "object", so they must be recognized before the map
  // case at the end.
  if (value === null || value === undefined) return { nullValue: "NULL_VALUE" };
  if (typeof value === "string") return { stringValue: value };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number")
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  return { mapValue: { fields: restFields(value as Record<string, unknown>) } };
}

function restFields(data: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, restValue(value)]));
}

function plainValue(value: RestValue): unknown {
  if ("stringValue" in value) return value.stringValue;
  if ("booleanValue" in value) return value.booleanValue;
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return value.doubleValue;
  if ("nullValue" in value) return null;
  // Wrapped in an object so that a test can tell a timestamp from a string holding the same text.
  if ("timestampValue" in value) return { timestamp: value.timestampValue };
  if ("arrayValue" in value)
    return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(plainValue);
  if ("mapValue" in value)
    return plainFields((value.mapValue as { fields?: Record<string, RestValue> }).fields ?? {});
  return value;
}

function plainFields(fields: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plainValue(value)]));
}
