import {
  ALERT_SETTINGS_KEY,
  type AlertDocument,
  defaultAlertSettings,
  instantFromLimaText,
  wireTimestampFromMillis,
} from "@asistencia/core";
import type { ServerContext } from "../context.ts";
import type { LiveService } from "../live/live-service.ts";
import { AlertRepository } from "../repositories/alert-repository.ts";
import { AlertScheduler } from "./alert-scheduler.ts";

/** The alert as its `alerts` document holds it, with the send time as the feed orders it. */
export function alertDocumentData(document: AlertDocument) {
  const sent = instantFromLimaText(document.sent_at_lima)?.getTime() ?? 0;
  return { ...document, timestamp: wireTimestampFromMillis(sent) } as unknown as Record<string, never>;
}

/**
 * Builds the alerts' scheduler of a server: its settings are the club setting "alerts" (so changes go
 * through the change log), its documents the `alerts` live collection. Null without attendance data.
 */
export function createAlertScheduler(ctx: ServerContext, live: LiveService): AlertScheduler | null {
  const { attendance, admin } = ctx;
  if (!attendance) return null;
  return new AlertScheduler({
    repo: new AlertRepository(ctx.db),
    attendance,
    settings: () => admin?.settings.value(ALERT_SETTINGS_KEY, defaultAlertSettings) ?? defaultAlertSettings,
    now: ctx.now,
    events: ctx.events,
    logger: ctx.logger,
    writeDocument: (id, document) =>
      live.documents.serverWrite("alerts", [{ id, data: alertDocumentData(document), merge: false }]),
  });
}
