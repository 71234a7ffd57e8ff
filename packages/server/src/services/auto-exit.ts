import {
  addDays,
  addSeconds,
  dateKeyFromInstant,
  errorText,
  instantFromLimaText,
  limaTextFromInstant,
} from "@asistencia/core";
import type { SqlDatabase } from "../db/sql-database.ts";
import type { Logger } from "../logger.ts";
import { type Schedule, scheduleNext } from "../ports.ts";
import type { PunchRow } from "../repositories/punch-repository.ts";
import type { AttendanceServices } from "./attendance-services.ts";

const LAST_RUN_KEY = "auto_exit_last_day";

/**
 * Gives every entry still open after `afterHours` a generated exit at `now`: no clock serial, work
 * code "AUTOMATICA", origin "scheduled" (the app shows it as an automatic exit).
 */
export function runAutoExits(
  db: SqlDatabase,
  data: AttendanceServices,
  now: Date,
  afterHours: number,
): PunchRow[] {
  const nowText = limaTextFromInstant(now);
  const recent = data.punches.between(addSeconds(nowText, -48 * 3600), nowText);
  const types = data.view.eventTypes(recent);
  const latest = new Map<string, PunchRow>();
  for (const row of recent) latest.set(row.device_user_id, row);
  const receivedAt = now.toISOString();
  const added = db.transaction(() => {
    const rows: PunchRow[] = [];
    for (const [userId, row] of latest) {
      if (types.get(row.id) !== "Ingreso" || row.origin === "scheduled") continue;
      if ((row.work_code ?? "").toUpperCase().includes("AUTOMATICA")) continue;
      const openedAt = instantFromLimaText(row.punched_at)!.getTime();
      if (now.getTime() - openedAt < afterHours * 3_600_000) continue;
      const stored = data.punches.insertGenerated(
        {
          deviceUserId: userId,
          punchedAt: nowText,
          origin: "scheduled",
          eventType: "Salida",
          workCode: "AUTOMATICA",
          accountUid: null,
          audit: null,
        },
        receivedAt,
      );
      if (stored) rows.push(stored);
    }
    return rows;
  })();
  data.ingestion.announcePunches(added);
  return added;
}

/** Runs the automatic exits once a day at the club's time (Lima), catching up after a restart. */
export function startAutoExitSchedule(
  db: SqlDatabase,
  data: AttendanceServices,
  now: () => Date,
  logger: Logger,
  schedule: Schedule,
): () => void {
  const at = data.settings.autoExitAt;
  if (!at) return () => {};
  const check = () => {
    try {
      const instant = now();
      const today = dateKeyFromInstant(instant);
      if (limaTextFromInstant(instant).slice(11, 16) < at || data.meta.get(LAST_RUN_KEY) === today) return;
      const added = runAutoExits(db, data, instant, data.settings.autoExitAfterHours);
      data.meta.set(LAST_RUN_KEY, today);
      logger.info(`Salidas automáticas ${today}: ${added.length}`);
    } catch (error) {
      logger.error(`Error en las salidas automáticas: ${errorText(error)}`);
    }
  };
  check();
  // The day's run is asked for at its time; one that failed is tried again a minute later.
  const next = () => {
    const instant = now();
    const today = dateKeyFromInstant(instant);
    if (data.meta.get(LAST_RUN_KEY) === today) return instantFromLimaText(`${addDays(today, 1)} ${at}:00`);
    if (limaTextFromInstant(instant).slice(11, 16) < at) return instantFromLimaText(`${today} ${at}:00`);
    return new Date(instant.getTime() + 60_000);
  };
  const job = scheduleNext(schedule, now, next, check);
  return () => job.stop();
}
