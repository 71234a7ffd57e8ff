import { type AlertFeedItem, alertFeedItems } from "@asistencia/core";
import { useEffect, useState } from "react";
import type { DocumentDbPort } from "../platform/ports.ts";

const ALERTS_LIMIT = 200;

/**
 * The supervisors' alerts, newest first, followed while the feed is open: a phone that was closed
 * sees them when it opens the feed. A failed query leaves the feed to the punches.
 */
export function useAlertFeed(db: DocumentDbPort): readonly AlertFeedItem[] {
  const [alerts, setAlerts] = useState<readonly AlertFeedItem[]>([]);
  useEffect(
    () =>
      db.onQuery(
        { collection: "alerts", orderBy: { field: "timestamp", direction: "desc" }, limit: ALERTS_LIMIT },
        (docs) => setAlerts(alertFeedItems(docs)),
        (error) => console.debug(`Error en alerts: ${error.message}`),
      ),
    [db],
  );
  return alerts;
}
