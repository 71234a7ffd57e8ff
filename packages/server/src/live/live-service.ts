import { CLUB_CONFIG_DOCUMENT, type WireDocumentData } from "@asistencia/core";
import type { Principal } from "../auth/verifier.ts";
import type { ServerContext } from "../context.ts";
import type { StoredAlertEvent, StoredClockUserEvent, StoredPunchEvent } from "../events.ts";
import { attendancePunchDetails } from "../push/attendance-details.ts";
import { LocalPushService, type PunchDetailsLookup } from "../push/local-push-service.ts";
import { LiveDocumentRepository } from "../repositories/live-document-repository.ts";
import { PunchRepository } from "../repositories/punch-repository.ts";
import { type Env, nonEmpty } from "../settings.ts";
import { backfillLiveCollections } from "./backfill.ts";
import { ClockEventDocuments, clockUserDocument, LATEST_PUNCH_ID } from "./clock-documents.ts";
import { type AuthorizedEmailReader, LiveDocumentService } from "./document-service.ts";
import { defaultStreamHubLimits, StreamHub, type StreamHubLimits } from "./stream-hub.ts";

export interface LiveService {
  documents: LiveDocumentService;
  hub: StreamHub;
  push: LocalPushService;
  /** Stops listening and ends every stream. */
  close(): void;
}

export interface LiveServiceOptions {
  limits?: Partial<StreamHubLimits>;
  authorizedEmails?: AuthorizedEmailReader;
  punchDetails?: PunchDetailsLookup;
}

/** ASISTENCIA_LIVE_MEMORY_PER_ACCOUNT_MB: what one account's live subscriptions may hold in memory. */
export function liveBudgetBytes(env: Env): number {
  const text = nonEmpty(env.ASISTENCIA_LIVE_MEMORY_PER_ACCOUNT_MB);
  if (text === null) return defaultStreamHubLimits.maxBytesPerAccount;
  const megabytes = Number(text);
  if (!Number.isInteger(megabytes) || megabytes < 1 || megabytes > 100_000) {
    throw new Error(
      `ASISTENCIA_LIVE_MEMORY_PER_ACCOUNT_MB debe ser un número entero de 1 a 100000 (se recibió "${text}")`,
    );
  }
  return megabytes * 1024 * 1024;
}

/** The accounts of sign-in are the `authorized_emails` documents. */
function accountsReader(ctx: ServerContext): AuthorizedEmailReader {
  const accounts = ctx.auth.accounts;
  return (email) => accounts.authorizedEmailDocument(email) as WireDocumentData | null;
}

/**
 * Builds the live collections, their streams and local push, and feeds them what ingestion commits:
 * every stored punch into `k14_events` (the newest also into "000_latest"), every clock user into
 * `k14_users`, and every punch as a push message.
 */
export function createLiveService(ctx: ServerContext, options: LiveServiceOptions = {}): LiveService {
  const repo = new LiveDocumentRepository(ctx.db);
  const clockEvents = new ClockEventDocuments(ctx.attendance?.punches ?? new PunchRepository(ctx.db));
  const documents = new LiveDocumentService(
    repo,
    ctx.now,
    options.authorizedEmails ?? accountsReader(ctx),
    clockEvents,
  );
  const { verifier } = ctx;
  const authority =
    verifier.recheck && verifier.accountsVersion
      ? {
          version: () => verifier.accountsVersion?.() ?? "",
          recheck: (principal: Principal) => verifier.recheck?.(principal) ?? principal,
        }
      : null;
  const limits = {
    ...defaultStreamHubLimits,
    maxBytesPerAccount: liveBudgetBytes(ctx.env),
    ...options.limits,
  };
  // The hub asks the push service, which sends through the hub: the service is made right after it.
  let pushService: LocalPushService | null = null;
  const hub = new StreamHub(
    documents,
    ctx.logger,
    limits,
    () => ctx.now().getTime(),
    authority,
    (uid, token) => (pushService ? pushService.mayAttach(uid, token) : false),
    ctx.schedule,
  );
  const details =
    options.punchDetails ?? (ctx.attendance ? attendancePunchDetails(ctx.attendance) : undefined);
  const push = new LocalPushService(repo, hub, ctx.logger, ctx.now, () => ctx.club.config(), details);
  pushService = push;

  // The punches are k14_events' documents already (stored with how they were announced): open
  // queries are told, "000_latest" among them, which a new punch may have become (telling it
  // unchanged costs nothing, while finding out would read the store on every upload).
  const onPunches = (punches: StoredPunchEvent[]) => {
    try {
      const ids = punches.map((p) => p.id);
      ids.push(LATEST_PUNCH_ID);
      documents.changedElsewhere("k14_events", ids);
    } catch (error) {
      ctx.logger.error(`No se pudieron anunciar las marcaciones de k14_events: ${String(error)}`);
    }
    try {
      push.punchesStored(punches);
    } catch (error) {
      ctx.logger.error(`No se pudo enviar el aviso de marcación: ${String(error)}`);
    }
  };
  const onUsers = (users: StoredClockUserEvent[]) => {
    try {
      documents.serverWrite("k14_users", users.map(clockUserDocument));
    } catch (error) {
      ctx.logger.error(`No se pudieron escribir los usuarios en k14_users: ${String(error)}`);
    }
  };
  if (ctx.attendance) {
    try {
      const copied = backfillLiveCollections(documents, ctx.attendance, ctx.now());
      if (copied) {
        ctx.logger.info(
          `Colecciones en vivo: ${copied.punches} marcaciones y ${copied.users} usuarios copiados`,
        );
      }
    } catch (error) {
      ctx.logger.error(`No se pudieron copiar los datos a las colecciones en vivo: ${String(error)}`);
    }
  }
  // Told on the stream, and kept as the `club_config` document that Firebase mode's app listens to.
  const onClub = (version: number) => {
    hub.announceClub(version);
    try {
      documents.serverWrite("club_config", [{ id: CLUB_CONFIG_DOCUMENT, data: { version }, merge: false }]);
    } catch (error) {
      ctx.logger.error(`No se pudo escribir la versión del club en club_config: ${String(error)}`);
    }
  };
  // Alerts are `alerts` documents already (written with their send record): open queries are told,
  // and new ones go out as notices.
  const onAlerts = (alerts: StoredAlertEvent[], change: { updated: boolean }) => {
    try {
      documents.changedElsewhere(
        "alerts",
        alerts.map((alert) => alert.id),
      );
      if (!change.updated) push.alertsStored(alerts);
    } catch (error) {
      ctx.logger.error(`No se pudo enviar el aviso de alerta: ${String(error)}`);
    }
  };
  if (ctx.admin) onClub(ctx.club.current.version);
  ctx.events.on("alerts:stored", onAlerts);
  ctx.events.on("punches:stored", onPunches);
  ctx.events.on("clock-users:stored", onUsers);
  ctx.events.on("club:changed", onClub);

  return {
    documents,
    hub,
    push,
    close() {
      ctx.events.off("punches:stored", onPunches);
      ctx.events.off("clock-users:stored", onUsers);
      ctx.events.off("club:changed", onClub);
      ctx.events.off("alerts:stored", onAlerts);
      hub.close();
    },
  };
}
