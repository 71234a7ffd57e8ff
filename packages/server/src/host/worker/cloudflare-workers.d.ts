// The part of the Workers runtime this host uses, declared here rather than through the runtime's
// generated types, whose globals clash with Node's in the one typecheck the server has.
declare module "cloudflare:workers" {
  export type SqlStorageValue = ArrayBuffer | string | number | null;

  export interface SqlStorageCursor<T = Record<string, SqlStorageValue>> extends Iterable<T> {
    next(): IteratorResult<T>;
    toArray(): T[];
    one(): T;
    raw(): IterableIterator<SqlStorageValue[]> & { toArray(): SqlStorageValue[][] };
    readonly rowsRead: number;
    readonly rowsWritten: number;
  }

  export interface SqlStorage {
    exec<T = Record<string, SqlStorageValue>>(query: string, ...bindings: unknown[]): SqlStorageCursor<T>;
    readonly databaseSize: number;
  }

  export interface SyncKvStorage {
    get<T = unknown>(key: string): T | undefined;
    put<T>(key: string, value: T): void;
    delete(key: string): boolean;
  }

  export interface DurableObjectStorage {
    readonly sql: SqlStorage;
    readonly kv: SyncKvStorage;
    transactionSync<T>(work: () => T): T;
    getAlarm(): Promise<number | null>;
    setAlarm(scheduledTime: number | Date): Promise<void>;
    deleteAlarm(): Promise<void>;
  }

  export interface DurableObjectId {
    toString(): string;
    readonly name?: string;
  }

  /** A server-side WebSocket of the hibernation API (the runtime's own type, as far as it is used). */
  export interface HibernatableWebSocket {
    send(message: string | ArrayBuffer): void;
    close(code?: number, reason?: string): void;
    serializeAttachment(value: unknown): void;
    deserializeAttachment(): unknown;
  }

  export interface DurableObjectState {
    readonly id: DurableObjectId;
    readonly storage: DurableObjectStorage;
    blockConcurrencyWhile<T>(work: () => Promise<T>): Promise<T>;
    waitUntil(promise: Promise<unknown>): void;
    acceptWebSocket(socket: HibernatableWebSocket, tags?: string[]): void;
    getWebSockets(tag?: string): HibernatableWebSocket[];
    /** Answers `request` with `response` on every socket without waking the object. */
    setWebSocketAutoResponse(pair?: unknown): void;
  }

  export interface DurableObjectStub {
    fetch(input: Request | string, init?: RequestInit): Promise<Response>;
  }

  export interface DurableObjectNamespace {
    idFromName(name: string): DurableObjectId;
    get(id: DurableObjectId): DurableObjectStub;
  }

  export abstract class DurableObject<Env = unknown> {
    protected readonly ctx: DurableObjectState;
    protected readonly env: Env;
    constructor(ctx: DurableObjectState, env: Env);
  }

  export const env: Record<string, unknown>;
}

declare module "cloudflare:sockets" {
  export interface Socket {
    readonly readable: ReadableStream<Uint8Array>;
    readonly writable: WritableStream<Uint8Array>;
    readonly opened: Promise<unknown>;
    readonly closed: Promise<void>;
    close(): Promise<void>;
    startTls(): Socket;
  }

  export function connect(
    address: { hostname: string; port: number },
    options?: { secureTransport?: "off" | "on" | "starttls"; allowHalfOpen?: boolean },
  ): Socket;
}
