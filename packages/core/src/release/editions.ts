export type AppEdition = "supervisor" | "administrator";

export interface EditionInfo {
  readonly edition: AppEdition;
  /** The only path a package of this edition may be downloaded from, on the manifest's host. */
  readonly downloadPath: string;
}

/** The two published editions, by the application id the device reports. */
export const EDITIONS: Readonly<Record<string, EditionInfo>> = {
  "com.qir.veltomax": { edition: "supervisor", downloadPath: "/apk/supervisor.apk" },
  "com.qor.velto_max": { edition: "administrator", downloadPath: "/apk/administrator.apk" },
};

/** The edition of an installed application id, or null for any other id (never offered an update). */
export function editionFor(applicationId: string): EditionInfo | null {
  return Object.hasOwn(EDITIONS, applicationId) ? (EDITIONS[applicationId] ?? null) : null;
}
