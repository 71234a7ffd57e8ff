/**
 * Platform ports: what the app needs from authentication, the document database, push messaging,
 * HTTP and the native bridge. Each adapter set (local server, Firebase) implements them unchanged;
 * the shapes follow the cloud SDKs' capabilities so a Firebase adapter is a thin wrapper.
 */

import type { AttendanceConfig } from "@asistencia/core";

export type Unsubscribe = () => void;

// ---- Authentication ---------------------------------------------------------------------------

export interface IdTokenResult {
  token: string;
  claims: Readonly<Record<string, unknown>>;
}

/** The signed-in user, as the authentication client provides it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  /** The current ID token; `forceRefresh` fetches a new one (and new claims) from the service. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
}

export interface AuthPort {
  /** Resolves once the persisted session (if any) has been restored. */
  authStateReady(): Promise<void>;
  currentUser(): AuthUser | null;
  /** Calls `listener` with the current state at once (after `authStateReady`) and on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithCustomToken(token: string): Promise<AuthUser>;
  signOut(): Promise<void>;
}

// ---- Document database ------------------------------------------------------------------------

export type DocumentData = Record<string, unknown>;

export interface QueryDocument {
  readonly id: string;
  readonly data: DocumentData;
}

export interface LiveQuerySpec {
  collection: string;
  orderBy?: { field: string; direction: "asc" | "desc" };
  limit?: number;
  /**
   * Only the documents from this Lima day (a date key) on, by the order's time. The local live service follows
   * just those days; the cloud database keeps the query's limit and delivers the documents up to it.
   */
  since?: string;
  /**
   * A tighter limit for the local live service, for a page that reads of the query only whether it answered or
   * failed; the cloud database keeps `limit`.
   */
  localLimit?: number;
}

/** A failure of the database (permission, network, ...), with the cloud database's error code. */
export class DatabaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "DatabaseError";
  }
}

/** Marker written where the database must store its own current instant. */
export interface ServerTimestampValue {
  readonly __serverTimestamp: true;
}

export const SERVER_TIMESTAMP_VALUE: ServerTimestampValue = Object.freeze({ __serverTimestamp: true });

export function isServerTimestampValue(value: unknown): value is ServerTimestampValue {
  return (
    typeof value === "object" && value !== null && (value as ServerTimestampValue).__serverTimestamp === true
  );
}

/**
 * Stored timestamps are read back as objects with `seconds`, `nanoseconds` and `toDate()`, the
 * shape of a cloud timestamp, so the record readers accept both modes alike.
 */
export interface DocumentDbPort {
  /** One read; null when the document does not exist. Fails with {@link DatabaseError}. */
  getDoc(collection: string, id: string): Promise<DocumentData | null>;
  /** Writes the document whole, or with `merge` only the fields given. */
  setDoc(collection: string, id: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Deletes the documents in one batched write: all or none. At most 500 ids. */
  deleteBatch(collection: string, ids: readonly string[]): Promise<void>;
  /** A live query: the whole result first, then again after every change, or one error (then it ends). */
  onQuery(
    spec: LiveQuerySpec,
    onNext: (documents: readonly QueryDocument[]) => void,
    onError: (error: DatabaseError) => void,
  ): Unsubscribe;
  serverTimestamp(): ServerTimestampValue;
  /**
   * Called when the service ends the signed-in account's access while the app is open (the account
   * was switched off), with the text to show. Absent where the service never says so.
   */
  onAccessLost?(listener: (reason: string) => void): Unsubscribe;
  /** Called with true when the live connection is up, false each time it dropped or failed to come up. */
  onConnectionChange?(listener: (up: boolean) => void): Unsubscribe;
  /** Called with the club configuration's version whenever the service announces it (at least once). */
  onClubVersion?(listener: (version: number) => void): Unsubscribe;
}

// ---- Push messaging ---------------------------------------------------------------------------

export interface PushMessage {
  messageId: string | null;
  data: Readonly<Record<string, string>>;
  notification: { title?: string; body?: string } | null;
}

export interface PushPort {
  /** Messages received while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notice the user opened while the app ran in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notice launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** Asks for permission to show notices; resolves true when granted. */
  requestPermission(): Promise<boolean>;
  /**
   * This installation's push token; null when push is not available. `club` is the configuration notices shown
   * while the app is out of view are phrased with.
   */
  getToken(club: AttendanceConfig): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** The club's rules changed: keep the copy background notices are phrased with up to date. */
  rulesChanged?(club: AttendanceConfig): Promise<void>;
  /** The platform name written with the token ("android" on the phone, "web" in a browser). */
  readonly platform: string;
}

// ---- HTTP ---------------------------------------------------------------------------------------

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  /** Absolute, or a path on the attendance server. */
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Raw bytes to send in place of `body` (an image). */
  bytes?: Uint8Array<ArrayBuffer>;
  /** The request fails with {@link HttpTimeoutError} after this many milliseconds. */
  timeoutMs: number;
  /** "bytes": a successful answer's body comes as `bytes` (a file), not as text. */
  responseType?: "text" | "bytes";
}

export interface HttpResponse {
  status: number;
  /** The body as text; empty when it came as `bytes`. */
  text: string;
  /** The body of a 2xx answer to a "bytes" request. */
  bytes?: Uint8Array;
}

export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`Tiempo de espera agotado (${Math.round(timeoutMs / 1000)} s)`);
    this.name = "HttpTimeoutError";
  }
}

export interface HttpPort {
  /** Fails on a transport error or the time-out; any status is an answer. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Called whenever an answer refuses the signed-in account as deactivated. Absent where never watched. */
  onAccountDisabled?(listener: () => void): Unsubscribe;
}

// ---- Native bridge ------------------------------------------------------------------------------

export interface AttendanceNotice {
  id: string;
  title: string;
  body: string;
  /** What a tap on the notice opens ("hoy": today's attendance list); absent: the app as it was. */
  open?: string;
}

export interface NoticeEmployee {
  employee_name: string;
  cargo: string;
  shift: string;
}

/** Table by clock user id, for phrasing notices the bridge shows by itself. */
export type NoticeEmployeeTable = Record<string, NoticeEmployee>;

/** `id`, `model`, `appVersion`, `packageName` (texts) and `versionCode` (integer). */
export type DeviceInfo = Readonly<Record<string, unknown>>;

/** A failure reported by the native side, with its error code. */
export class BridgeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "BridgeError";
  }
}

/** The native side does not implement the method at all. */
export class MissingBridgeMethodError extends Error {
  constructor(method: string) {
    super(`Método no implementado: ${method}`);
    this.name = "MissingBridgeMethodError";
  }
}

/** The methods of the native bridge channel; failures reject with the two errors above. */
export interface NativeBridge {
  requestPermission(): Promise<void>;
  showAttendance(notice: AttendanceNotice): Promise<void>;
  cacheAttendanceEmployees(table: NoticeEmployeeTable): Promise<void>;
  /** Unseen notices; null means 0. */
  pendingNotificationCount(): Promise<number | null>;
  markAttendanceNotificationSeen(id: string): Promise<void>;
  deviceInfo(): Promise<DeviceInfo | null>;
  /** Downloads the package; with `sha256` the file must have that digest or the call fails. */
  openUpdateDownload(url: string, sha256?: string): Promise<void>;
  /** Hands a file the app made to the user (a download in a browser, the share sheet on a phone). */
  saveFile(name: string, mimeType: string, bytes: Uint8Array): Promise<void>;
}
