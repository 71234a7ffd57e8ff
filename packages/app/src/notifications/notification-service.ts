/*
 * Turns push messages into notices and keeps the device's token registered. `initialize` hooks up
 * the push port; each foreground message then goes through `showNotice` to the bridge, and the
 * change listeners are told afterwards. `registerAuthorizedUser` supplies the club's configuration
 * and saves the token, first in the database and then on the server, and `deactivateForSignOut`
 * undoes what it left. `cacheEmployees` fills the map that notices take names from and sends the
 * bridge a copy.
 */
import type { AttendanceConfig, EmployeeRecord } from "@asistencia/core";
import { alertNotice, errorText } from "@asistencia/core";
import {
  type AuthUser,
  BridgeError,
  type DocumentDbPort,
  type HttpPort,
  MissingBridgeMethodError,
  type NativeBridge,
  type NoticeEmployeeTable,
  type PushMessage,
  type PushPort,
  type Unsubscribe,
} from "../platform/ports.ts";

const EMPLOYEE_KEYS = ["idHuellero", "device_user_id", "user_id", "id", "dni"] as const;
const REGISTER_TIMEOUT_MS = 10_000;

/**
 * Numbers become text too, so an identifier 7 and an identifier "7" lead to the same map key.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * The first key that is neither null nor undefined decides, even when its value is an empty
 * string; later keys are then not looked at.
 */
function firstText(record: Readonly<Record<string, unknown>>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (value !== null && value !== undefined) return textOf(value);
  }
  return "";
}

/**
 * Makes an empty string count as missing, so that a `??` chain moves on to its next choice.
 */
function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

/** base64url of the UTF-8 bytes, without "=" padding. */
export function base64UrlNoPadding(text: string): string {
  // `btoa` accepts only characters up to U+00FF, so the text is encoded first and each byte
  // becomes one character. For example, the bytes c3 bf c3 be give "w7/Dvg==", returned as
  // "w7_Dvg".
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=/g, "");
}

/** Id of the `fcm_tokens` document of one user and token. */
export function tokenDocumentId(uid: string, token: string): string {
  // The same user and token give the same id, so saving again updates one document instead of
  // adding another.
  return `${uid}_${base64UrlNoPadding(token)}`;
}

export interface NotificationServiceDeps {
  push: PushPort;
  db: DocumentDbPort;
  http: HttpPort;
  bridge: NativeBridge;
  log?: (line: string) => void;
}

/**
 * Connects the app to push messaging: foreground messages become notices and attendance changes,
 * the device's token is registered for the signed-in user, and the employee table for notices is
 * kept. One instance per app process.
 */
export class NotificationService {
  /**
   * Keyed by identifier: one record can stand under several keys. Entries are added or replaced,
   * never removed.
   */
  private readonly employees = new Map<string, EmployeeRecord>();
  private readonly changeListeners = new Set<() => void>();
  private initialized = false;
  /**
   * Set only when a registration has run to its end, and cleared on sign-out; while it matches,
   * the user isn't registered again.
   */
  private registeredUid: string | null = null;
  /** The token document last written as active, so signing out can deactivate it. */
  private activeToken: { uid: string; token: string } | null = null;
  private readonly tokenRefreshListeners: Unsubscribe[] = [];
  private readonly log: (line: string) => void;
  private phrasing: Promise<typeof import("./notice-phrasing.ts")> | null = null;
  /** The club's configuration notices are phrased with, handed over when the user registers. */
  private club: AttendanceConfig | null = null;

  constructor(private readonly deps: NotificationServiceDeps) {
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  /** Fires (asynchronously) once per attendance change announced. */
  attendanceChanges(listener: () => void): Unsubscribe {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /**
   * Announces a change to the listeners present now; they hear of it asynchronously, once `after`
   * has settled (a notice being stored first, so the unseen count they read includes it).
   */
  private announceChange(after: Promise<unknown> = Promise.resolve()) {
    const listeners = [...this.changeListeners];
    // The catch comes first, so a notice that failed still announces its change. The listeners
    // were copied above: one added during the wait is not called.
    void after
      .catch(() => undefined)
      .then(() =>
        setTimeout(() => {
          for (const listener of listeners) listener();
        }, 0),
      );
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    const { push } = this.deps;
    push.onMessageOpened(() => this.announceChange());
    // Not awaited, so start-up doesn't depend on the answer; a failure here counts as no message.
    void push
      .getInitialMessage()
      .then((message) => {
        if (message) this.announceChange();
      })
      .catch(() => undefined);
    push.onForegroundMessage((message) => {
      void this.handleForegroundMessage(message).catch((error) =>
        this.log(`FCM foreground message: ${errorText(error)}`),
      );
    });
    // Nothing above is awaited, so a second call can't slip in between the check and this line. If
    // a registration throws, the flag stays false and a later call tries again.
    this.initialized = true;
  }

  /** The notice texts load with the first message (they need the club's rules, not the sign-in page). */
  private loadPhrasing(): Promise<typeof import("./notice-phrasing.ts")> {
    this.phrasing ??= import("./notice-phrasing.ts");
    return this.phrasing;
  }

  /** Phrases and shows one foreground message; resolves when the notice was handed to the bridge. */
  handleForegroundMessage(message: PushMessage): Promise<void> {
    // One promise serves both: the announcement waits for it, and the caller receives its failure.
    const shown = this.showNotice(message);
    this.announceChange(shown);
    return shown;
  }

  private async showNotice(message: PushMessage): Promise<void> {
    // An alert is shown as it comes, without the phrasing module, the employee map or the club's
    // configuration.
    const alert = alertNotice(message.data);
    if (alert) {
      await this.deps.bridge.showAttendance(alert).catch(() => undefined);
      return;
    }
    const { attendanceNoticePresentation, emptyAttendanceConfig } = await this.loadPhrasing();
    const data = message.data;
    const title = nonEmpty(message.notification?.title) ?? nonEmpty(data.title) ?? "Control de asistencia";
    const body = nonEmpty(message.notification?.body) ?? nonEmpty(data.body) ?? "Nueva marcacion registrada";
    const personKey = firstText(data, ["device_user_id", "userId", "employee_id"]);
    const presentation: Record<string, unknown> = {};
    const employee = this.employees.get(personKey);
    if (employee) {
      presentation.employee_name = employee.employee_name ?? employee.nombre ?? employee.name;
      presentation.cargo = employee.cargo;
      presentation.shift = employee.shift ?? employee.turno;
    }
    // Must come after the cached fields so that the message wins: a cached "Rosa Quispe" gives way
    // to an `employee_name` of "Otro Nombre".
    Object.assign(presentation, data);
    const notice = attendanceNoticePresentation(
      presentation,
      title,
      body,
      this.club ?? emptyAttendanceConfig,
    );
    // The event's own id is preferred, then the message id. Failing both, the text is the id, so
    // two notices with equal text share one.
    const id =
      nonEmpty(firstText(data, ["event_id", "attendance_id", "documentId"])) ??
      nonEmpty(message.messageId ?? undefined) ??
      `${notice.title}|${notice.body}`;
    await this.deps.bridge
      .showAttendance({ id, title: notice.title, body: notice.body })
      .catch(() => undefined);
  }

  async registerAuthorizedUser(user: AuthUser, club: AttendanceConfig): Promise<void> {
    // Stored before the early return, so a repeated call for the same user still updates the
    // configuration notices are phrased with.
    this.club = club;
    if (this.registeredUid === user.uid) return;
    await this.initialize();
    void this.loadPhrasing().catch(() => undefined);
    const { push } = this.deps;
    await push.setAutoInitEnabled(true);
    await push.requestPermission();
    const token = await push.getToken(club);
    // Leaves the user unregistered, so the next call asks for a token again. A database write that
    // fails in `saveToken` has the same effect, because it rejects before the uid is set.
    if (!token) return;
    await this.saveToken(user, token);
    // The token is part of the document id, so a refreshed one gets its own document. The listener
    // holds this `user`, which is why signing out must unsubscribe it.
    this.tokenRefreshListeners.push(
      push.onTokenRefresh((next) => {
        void this.saveToken(user, next).catch((error) => this.log(`FCM token refresh: ${errorText(error)}`));
      }),
    );
    this.registeredUid = user.uid;
  }

  private async saveToken(user: AuthUser, token: string): Promise<void> {
    const { db, http, push } = this.deps;
    await db.setDoc(
      "fcm_tokens",
      tokenDocumentId(user.uid, token),
      {
        uid: user.uid,
        token,
        email: (user.email ?? "").trim().toLowerCase(),
        platform: push.platform,
        active: true,
        updatedAt: db.serverTimestamp(),
      },
      { merge: true },
    );
    // Set only after the write succeeded, so it names a document that exists. From here on server
    // failures are just logged, and the registration still counts as done.
    this.activeToken = { uid: user.uid, token };
    try {
      const idToken = await user.getIdToken();
      const response = await http.request({
        method: "POST",
        url: "/api/push/register",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ token, uid: user.uid, platform: push.platform }),
        timeoutMs: REGISTER_TIMEOUT_MS,
      });
      if (response.status >= 200 && response.status < 300) this.log("FCM token registrado en Worker");
      else this.log(`FCM Worker register ${response.status}: ${response.text}`);
    } catch (error) {
      this.log(`FCM Worker register error: ${errorText(error)}`);
    }
  }

  /**
   * Before signing out: marks this device's token document inactive, so the phone stops receiving
   * staff notices, and forgets the registration so the next sign-in registers again.
   */
  async deactivateForSignOut(user: AuthUser | null): Promise<void> {
    // Read and cleared before the write is awaited: the registration is forgotten even if the
    // write fails, and a sign-in during the wait isn't wiped afterwards.
    const active = this.activeToken;
    this.registeredUid = null;
    this.activeToken = null;
    // `splice(0)` empties the list while handing over its entries, so each unsubscribe runs once.
    for (const unsubscribe of this.tokenRefreshListeners.splice(0)) unsubscribe();
    // The document is touched only when it belongs to the user signing out.
    if (!active || !user || active.uid !== user.uid) return;
    const { db } = this.deps;
    try {
      await db.setDoc(
        "fcm_tokens",
        tokenDocumentId(active.uid, active.token),
        { active: false, updatedAt: db.serverTimestamp() },
        { merge: true },
      );
    } catch (error) {
      this.log(`FCM token deactivate error: ${errorText(error)}`);
    }
  }

  cacheEmployees(employees: readonly EmployeeRecord[]): void {
    for (const record of employees) {
      // A record with `idHuellero` 7 and `dni` 4455 is stored under both, so a message may name
      // the person either way. On a shared identifier the later record wins.
      for (const key of EMPLOYEE_KEYS) {
        const id = textOf(record[key]);
        if (id !== "") this.employees.set(id, record);
      }
    }
    void this.cacheEmployeesForBackground();
  }

  private async cacheEmployeesForBackground(): Promise<void> {
    // Built from the whole map, so the bridge also gets the employees of earlier calls.
    const table: NoticeEmployeeTable = {};
    for (const [id, record] of this.employees) {
      table[id] = {
        employee_name: firstText(record, ["employee_name", "nombre", "name"]),
        cargo: firstText(record, ["cargo"]),
        shift: firstText(record, ["shift", "turno"]),
      };
    }
    try {
      await this.deps.bridge.cacheAttendanceEmployees(table);
    } catch (error) {
      // A bridge without this method is an accepted case and stays silent; other failures are
      // logged, a `BridgeError` by its code alone.
      if (error instanceof MissingBridgeMethodError) return;
      this.log(
        `FCM employee presentation cache: ${error instanceof BridgeError ? error.code : String(error)}`,
      );
    }
  }
}
