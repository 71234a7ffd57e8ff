import type { Env } from "../../settings.ts";
import type { ClubRecord } from "./club-server.ts";

/** The club file the object keeps for itself, in its own storage. */
export const CLUB_FILE_NAME = "club.json";

/**
 * The answer cache's budget on this host unless `ASISTENCIA_ANSWER_CACHE_MB` says otherwise: an isolate
 * has 128 MB for everything, far less than a Node server's heap.
 */
export const WORKER_ANSWER_CACHE_MB = "16";

/** The settings a club's server runs under: the Worker's, with what the object decides for itself. */
export function clubEnv(club: ClubRecord, workerEnv: Env): Env {
  return {
    ASISTENCIA_ANSWER_CACHE_MB: WORKER_ANSWER_CACHE_MB,
    ...workerEnv,
    ASISTENCIA_DEMO: "0",
    ASISTENCIA_DATA_DIR: "/club",
    ASISTENCIA_CLUB_FILE: club.restored ? "" : CLUB_FILE_NAME,
    ASISTENCIA_OWNER_EMAIL: club.owner,
  };
}
