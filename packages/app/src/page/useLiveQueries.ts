import { arrivedSnapshot, type CloudDocument } from "@asistencia/core";
import { useEffect } from "react";
import type { DocumentDbPort } from "../platform/ports.ts";
import type { UpdateFields } from "./usePageFields.ts";

const EVENTS_LIMIT = 5000;
const USERS_LIMIT = 1000;

function toDocs(docs: readonly { id: string; data: Record<string, unknown> }[]): CloudDocument[] {
  return docs.map((doc) => ({ id: doc.id, data: doc.data }));
}

/**
 * The two live queries of the page, followed while it exists: the latest snapshot of each goes into
 * the fields; an error of the punch query is kept as a flag, one of the users query only logged. With
 * `since` (a date key) the punch query follows the punches from that day on only. With `arrivalOnly` the page
 * reads of the punch query only whether it answered or failed: in local mode it asks for the newest punch alone.
 */
export function useLiveQueries(
  db: DocumentDbPort,
  update: UpdateFields,
  since?: string,
  arrivalOnly = false,
): void {
  useEffect(() => {
    const stopEvents = db.onQuery(
      {
        collection: "k14_events",
        orderBy: { field: "timestamp", direction: "desc" },
        limit: EVENTS_LIMIT,
        ...(since === undefined ? {} : { since }),
        ...(arrivalOnly ? { localLimit: 1 } : {}),
      },
      // The punches are made, timed and keyed here, once per snapshot, not on every rebuild of the page.
      (docs) => update({ eventsSnapshot: arrivedSnapshot(toDocs(docs)) }),
      (error) => {
        console.debug(`Error en k14_events: ${error.message}`);
        update({ eventsQueryFailed: true });
      },
    );
    const stopUsers = db.onQuery(
      { collection: "k14_users", limit: USERS_LIMIT },
      (docs) => update({ usersSnapshot: toDocs(docs) }),
      (error) => console.debug(`Error en k14_users: ${error.message}`),
    );
    return () => {
      stopEvents();
      stopUsers();
    };
  }, [db, update, since, arrivalOnly]);
}
