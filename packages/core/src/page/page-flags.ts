/** What the loading and load-failed flags read. */
export interface PageFlagInput {
  readonly eventsSnapshotArrived: boolean;
  readonly usersSnapshotArrived: boolean;
  readonly eventsQueryFailed: boolean;
  readonly serverEventCount: number;
  readonly serverRowsLoaded: boolean;
  readonly refreshError: string;
}

/** Still loading: the server rows have not arrived and one of the live queries has not delivered yet. */
export function isPageLoading(input: PageFlagInput): boolean {
  return !input.serverRowsLoaded && (!input.eventsSnapshotArrived || !input.usersSnapshotArrived);
}

/**
 * Nothing to show: the punch query failed and the server gave no punches, or the refresh failed before any
 * punch arrived from either source.
 */
export function hasPageLoadFailed(input: PageFlagInput): boolean {
  const noServerPunches = input.serverEventCount === 0;
  return (
    (input.eventsQueryFailed && noServerPunches) ||
    (input.refreshError !== "" && !input.eventsSnapshotArrived && noServerPunches)
  );
}
