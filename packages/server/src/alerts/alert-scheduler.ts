import {
  ALERT_TITLES,
  type AlertDocument,
  type AlertPerson,
  type AlertSettings,
  type AlertShift,
  clockOfflineBody,
  clockOnlineBody,
  type DateKey,
  daySummary,
  daySummaryBody,
  dueAlerts,
  instantFromLimaText,
  type LimaText,
  limaTextFromInstant,
  nextAlertDue,
  pendingExitBody,
  pendingExitPeople,
  type ScheduledAlert,
  shiftOf,
  unpunchedBody,
  unpunchedPeople,
  unpunchedStartOf,
} from "@asistencia/core";
import type { ServerEvents, StoredAlertEvent, StoredPunchEvent } from "../events.ts";
import type { Logger } from "../logger.ts";
import { type PlannedJob, type Schedule, scheduleNext } from "../ports.ts";
import type { AlertRepository } from "../repositories/alert-repository.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";

/**
 * How long after a change (a punch, an edit, a clock's return) the scheduler looks again while an alert
 * waits on one: one due that named nobody yet, or a clock told offline.
 */
export const ALERT_TICK_MS = 30_000;

type AlertSection = keyof AlertSettings;
const SECTION: Record<ScheduledAlert["kind"], AlertSection> = {
  unpunched: "unpunched",
  "pending-exit": "pendingExit",
  "daily-summary": "dailySummary",
};

export interface AlertSchedulerDeps {
  repo: AlertRepository;
  attendance: AttendanceServices;
  /** The alerts' settings in force, read on every tick (a change needs no restart). */
  settings: () => AlertSettings;
  now: () => Date;
  events: ServerEvents;
  logger: Logger;
  /** Writes an alert's document into the live collection; runs inside the send record's transaction. */
  writeDocument: (id: string, document: AlertDocument) => void;
}

function keyOf(alert: ScheduledAlert): string {
  const key = `${alert.kind}|${alert.shift ?? "-"}|${alert.serviceDay}`;
  // "Sin marcar" goes once per start time, so its start is part of the key.
  return alert.start === null ? key : `${key}|${alert.start}`;
}

function minutesBetween(from: Date, to: Date): number {
  return Math.max(0, Math.round((to.getTime() - from.getTime()) / 60_000));
}

/**
 * The one scheduler of the alerts. Every tick reads the time from the injected clock and sends what
 * is due and not sent yet: each key is claimed in SQLite in the transaction that stores the alert,
 * so a restart, another process or a repeated tick never sends it twice. A server that was down at an
 * alert's time sends it on its first tick only while its service day lasts, and only to the people
 * the condition still names at that moment.
 */
export class AlertScheduler {
  /** When to look again for what a change may have brought (set by the change, spent by the tick). */
  private recheckAt: number | null = null;
  /** After the last tick: whether an alert was due that named nobody, and the clocks still away. */
  private waiting = { alerts: false, awayClocks: new Set<string>() };

  constructor(private readonly deps: AlertSchedulerDeps) {}

  /** Sends whatever is due now; answers the alerts sent. */
  tick(): StoredAlertEvent[] {
    const now = this.deps.now();
    const settings = this.deps.settings();
    const sent: StoredAlertEvent[] = [];
    this.recheckAt = null;
    this.waiting = { alerts: false, awayClocks: new Set() };
    for (const alert of dueAlerts(settings, limaTextFromInstant(now))) {
      const key = keyOf(alert);
      if (this.deps.repo.byKey(key)) continue;
      const document = this.calendarDocument(alert, now);
      if (!document) {
        this.waiting.alerts = true;
        continue;
      }
      const stored = this.store(key, document, now, settings[SECTION[alert.kind]]);
      if (stored) sent.push(stored);
    }
    if (settings.clockOffline.enabled) sent.push(...this.clockAlerts(now, settings));
    if (sent.length > 0) this.deps.events.emit("alerts:stored", sent, { updated: false });
    return sent;
  }

  /** Marks as arrived, in today's "Sin marcar" alerts, the people who have just punched in. */
  punchesStored(punches: readonly StoredPunchEvent[]): void {
    const entries = punches.filter((punch) => punch.eventType === "Ingreso");
    if (entries.length === 0) return;
    const changed: StoredAlertEvent[] = [];
    const days = new Set(entries.map((punch) => punch.punchedAt.slice(0, 10)));
    this.deps.repo.transaction(() => {
      for (const day of days) {
        for (const alert of this.deps.repo.ofDay("unpunched", day)) {
          let touched = false;
          const people = alert.document.people.map((person) => {
            if (person.arrivedAt !== undefined) return person;
            const punch = entries.find((p) => p.deviceUserId === person.id && p.punchedAt.startsWith(day));
            if (!punch) return person;
            touched = true;
            return { ...person, arrivedAt: punch.punchedAt.slice(11, 16) };
          });
          if (!touched) continue;
          const document = { ...alert.document, people };
          this.deps.repo.update(alert.id, document);
          this.deps.writeDocument(`alert-${alert.id}`, document);
          changed.push({ id: `alert-${alert.id}`, document, roles: [], channels: [] });
        }
      }
    });
    if (changed.length > 0) this.deps.events.emit("alerts:stored", changed, { updated: true });
  }

  /**
   * The next instant anything may come due: an alert of the calendar, a registered clock's silence
   * growing past the limit, or the look again after a change. Null: nothing until something changes.
   */
  nextDue(): Date | null {
    const settings = this.deps.settings();
    const due: number[] = [];
    const calendar = nextAlertDue(settings, limaTextFromInstant(this.deps.now()));
    if (calendar) due.push(instantFromLimaText(calendar)!.getTime());
    if (settings.clockOffline.enabled) {
      const { attendance, repo } = this.deps;
      for (const serial of attendance.club.current.registeredClocks) {
        const row = attendance.clocks.get(serial);
        if (!row || repo.byKey(`clock-offline|${serial}|${row.last_seen_at}`)) continue;
        due.push(Date.parse(row.last_seen_at) + settings.clockOffline.silenceMinutes * 60_000 + 1);
      }
    }
    if (this.recheckAt !== null) due.push(this.recheckAt);
    return due.length > 0 ? new Date(Math.min(...due)) : null;
  }

  /**
   * Sends what is due at once (the catch-up), then at each instant `nextDue` names, asking again after
   * every change that can move it; nothing is asked of `schedule` while nothing can come due. Answers
   * the stop.
   */
  start(schedule: Schedule): () => void {
    const run = () => {
      try {
        this.tick();
      } catch (error) {
        this.deps.logger.error(`Alertas: no se pudo revisar lo pendiente: ${String(error)}`);
      }
    };
    run();
    const job = scheduleNext(schedule, this.deps.now, () => this.nextDue(), run);
    const lookAgain = () => this.lookAgain(job);
    const onPunches = (punches: StoredPunchEvent[]) => {
      try {
        this.punchesStored(punches);
      } catch (error) {
        this.deps.logger.error(`Alertas: no se pudo marcar la llegada: ${String(error)}`);
      }
      if (this.waiting.alerts) lookAgain();
    };
    // An edit may change the alerts' times or switch one on that is due already.
    const onClub = () => lookAgain();
    const onClock = (serial: string) => {
      if (this.waiting.awayClocks.has(serial)) lookAgain();
    };
    this.deps.events.on("punches:stored", onPunches);
    this.deps.events.on("club:changed", onClub);
    this.deps.events.on("clock:seen", onClock);
    return () => {
      job.stop();
      this.deps.events.off("punches:stored", onPunches);
      this.deps.events.off("club:changed", onClub);
      this.deps.events.off("clock:seen", onClock);
    };
  }

  private lookAgain(job: PlannedJob): void {
    this.recheckAt ??= this.deps.now().getTime() + ALERT_TICK_MS;
    job.replan();
  }

  private store(
    key: string,
    document: AlertDocument,
    now: Date,
    targets: { roles: StoredAlertEvent["roles"]; channels: StoredAlertEvent["channels"] },
  ): StoredAlertEvent | null {
    const { repo } = this.deps;
    const id = repo.transaction(() => {
      const claimed = repo.claim(key, document, now.toISOString());
      if (claimed !== null) this.deps.writeDocument(`alert-${claimed}`, document);
      return claimed;
    });
    if (id === null) return null;
    this.deps.logger.info(`Alerta enviada: ${document.title} (${key})`);
    return { id: `alert-${id}`, document, roles: targets.roles, channels: targets.channels };
  }

  private baseDocument(kind: AlertDocument["kind"], day: string, now: Date): AlertDocument {
    return {
      kind,
      title: ALERT_TITLES[kind],
      body: "",
      service_day: day,
      sent_at_lima: limaTextFromInstant(now),
      shift: null,
      people: [],
      serial: null,
    };
  }

  /** The document of a calendar alert as things stand now, or null when it names nobody. */
  private calendarDocument(alert: ScheduledAlert, now: Date): AlertDocument | null {
    const { view } = this.deps.attendance;
    const day = alert.serviceDay as DateKey;
    const rows = view.dayRows(day, day).rows;
    const base = this.baseDocument(alert.kind, day, now);
    const shift = alert.shift as AlertShift;
    if (alert.kind === "daily-summary") {
      return { ...base, body: daySummaryBody(daySummary(rows, day)) };
    }
    let people: AlertPerson[];
    if (alert.kind === "unpunched") {
      const administrative = this.deps.attendance.club.config().administrativeSchedule;
      const starts = new Map(
        view
          .employees()
          .map((employee) => [
            employee.id,
            unpunchedStartOf(shiftOf(employee.turno), administrative.has(employee.id)),
          ]),
      );
      people = unpunchedPeople(rows, day, alert.start!, (id) => starts.get(id) ?? "07:16");
    } else {
      people = pendingExitPeople(rows, day, shift);
    }
    if (people.length === 0) return null;
    const body = alert.kind === "unpunched" ? unpunchedBody(people, shift) : pendingExitBody(people, shift);
    return { ...base, body, shift, people };
  }

  private clockAlerts(now: Date, settings: AlertSettings): StoredAlertEvent[] {
    const { attendance, repo } = this.deps;
    const { roles, channels, silenceMinutes } = settings.clockOffline;
    const sent: StoredAlertEvent[] = [];
    const today = limaTextFromInstant(now).slice(0, 10);
    for (const serial of attendance.club.current.registeredClocks) {
      const row = attendance.clocks.get(serial);
      if (!row) continue;
      const name = attendance.club.current.club.clockNames?.[serial] || serial;
      const lastSeen = new Date(row.last_seen_at);
      const offline = repo.lastForSerial(serial, "clock-offline");
      const since = offline?.key.slice(`clock-offline|${serial}|`.length);
      // Back after an outage: told once, with how long it was away and what it brought.
      if (offline && since && row.last_seen_at > since) {
        const start = new Date(since);
        const punches = attendance.punches.countForClockBetween(
          serial,
          limaTextFromInstant(start),
          limaTextFromInstant(now) as LimaText,
        );
        const document: AlertDocument = {
          ...this.baseDocument("clock-online", today, now),
          body: clockOnlineBody(name, minutesBetween(start, lastSeen), punches),
          serial,
        };
        const stored = this.store(`clock-online|${serial}|${since}`, document, now, { roles, channels });
        if (stored) sent.push(stored);
      }
      const silent = now.getTime() - lastSeen.getTime();
      // Told offline and not heard from since: its return is looked for after its next contact.
      if (offline && since && row.last_seen_at <= since) this.waiting.awayClocks.add(serial);
      if (silent <= silenceMinutes * 60_000) continue;
      const document: AlertDocument = {
        ...this.baseDocument("clock-offline", today, now),
        body: clockOfflineBody(name, minutesBetween(lastSeen, now)),
        serial,
      };
      const stored = this.store(`clock-offline|${serial}|${row.last_seen_at}`, document, now, {
        roles,
        channels,
      });
      if (stored) sent.push(stored);
      this.waiting.awayClocks.add(serial);
    }
    return sent;
  }
}
