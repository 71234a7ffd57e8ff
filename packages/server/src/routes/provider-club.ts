import { Hono } from "hono";
import { requireProviderKey } from "../auth/provider-key.ts";
import type { SqlDatabase } from "../db/sql-database.ts";
import type { Logger } from "../logger.ts";
import { ClubRestoreError, clubCopyStream, restoreClubCopy, streamLines } from "../services/club-copy.ts";
import type { KeyFile } from "../services/club-copy-format.ts";

/** Where a club's copy is read from and loaded into, for the provider only. */
export const CLUB_COPY_PATH = "/api/provider/club/copy";
export const CLUB_RESTORE_PATH = "/api/provider/club/restore";

/** The club's key folder as the host keeps it: read for a copy, replaced by a restore. */
export interface ClubKeys {
  read(): KeyFile[];
  replace(keys: KeyFile[]): void | Promise<void>;
}

export interface ProviderClubDeps {
  /** `ASISTENCIA_PROVIDER_KEY`; without one every request answers 401. */
  providerKey: string | null | undefined;
  db: SqlDatabase;
  keys: ClubKeys;
  now: () => Date;
  logger: Logger;
  /**
   * Called once a restore has written everything: the running server still holds the club it started
   * with (its keys, its club in force, its caches) and must start again over the restored data.
   */
  onRestored?: () => void | Promise<void>;
}

async function drain(body: ReadableStream<Uint8Array>): Promise<void> {
  try {
    const reader = body.getReader();
    while (!(await reader.read()).done);
  } catch {
    // Already read to its end, or broken: nothing more to read.
  }
}

/**
 * The provider's routes of one club: `GET` its copy as NDJSON (the file `npm run backup -- --url`
 * writes), and `POST` a copy into an empty club (what `club restore` sends). The host mounts them.
 */
export function providerClubRoutes(deps: ProviderClubDeps): Hono {
  const routes = new Hono();
  const guard = requireProviderKey(deps.providerKey);
  routes.get(CLUB_COPY_PATH, guard, () => {
    const body = clubCopyStream(deps.db, { now: deps.now, keys: () => deps.keys.read() });
    deps.logger.info("Copia del club enviada al proveedor");
    return new Response(body, {
      headers: {
        "content-type": "application/x-ndjson; charset=utf-8",
        "cache-control": "no-store",
        "content-disposition": 'attachment; filename="asistencia-club.ndjson"',
      },
    });
  });
  routes.post(CLUB_RESTORE_PATH, guard, async (c) => {
    c.header("cache-control", "no-store");
    const body = c.req.raw.body;
    if (!body) return c.json({ ok: false, error: "Falta la copia en el cuerpo de la petición." }, 400);
    try {
      const restored = await restoreClubCopy(deps.db, streamLines(body), {
        replaceKeys: (keys) => deps.keys.replace(keys),
      });
      deps.logger.info(`Copia restaurada en el club: ${restored.rows} filas, ${restored.keys} claves`);
      await deps.onRestored?.();
      return c.json({ ok: true, ...restored });
    } catch (error) {
      // The rest of a refused copy is read (and dropped) before the answer: a host may not answer a
      // request whose body is still coming in (workerd then fails the stream and stalls its proxy).
      await drain(body);
      if (!(error instanceof ClubRestoreError)) throw error;
      deps.logger.warn(`Restauración del club rechazada: ${error.message}`);
      return c.json({ ok: false, error: `No se restauró la copia: ${error.message}.` }, error.status);
    }
  });
  return routes;
}
