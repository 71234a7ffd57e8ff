import { errorText, PURGE_CHUNK_SIZE, purgeChunks } from "@asistencia/core";
import { useEffect, useRef } from "react";
import type { DocumentDbPort } from "../platform/ports.ts";

/**
 * Deletes the given `k14_users` documents in batches, one after the other; a failed batch is logged
 * and stops the purge, the batches already committed staying deleted.
 */
export async function purgeCloudUsers(db: DocumentDbPort, ids: readonly string[]): Promise<void> {
  for (const chunk of purgeChunks(ids, PURGE_CHUNK_SIZE)) {
    try {
      await db.deleteBatch("k14_users", chunk);
    } catch (error) {
      console.debug(`No se pudo depurar k14_users: ${errorText(error)}`);
      return;
    }
  }
}

/**
 * The administrator's purge of cloud users without a surname: it starts at the first render where
 * `ready` holds, with the ids of that render, and never again for this page, whatever its outcome.
 */
export function useUserPurge(db: DocumentDbPort, ready: boolean, ids: readonly string[]): void {
  const started = useRef(false);
  useEffect(() => {
    if (!ready || started.current) return;
    started.current = true;
    if (ids.length > 0) void purgeCloudUsers(db, ids);
  }, [db, ready, ids]);
}
