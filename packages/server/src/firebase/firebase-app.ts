import type { App } from "firebase-admin/app";
import type { ServiceAccount } from "./firebase-settings.ts";

let counter = 0;

/**
 * A firebase-admin app of its own for this server (named, so tests and a second server in one
 * process never share one), credentialed by the service account. Loaded on demand: local mode
 * never loads firebase-admin.
 */
export async function createFirebaseAdminApp(account: ServiceAccount): Promise<App> {
  const { cert, initializeApp } = await import("firebase-admin/app");
  counter += 1;
  return initializeApp(
    {
      credential: cert({
        projectId: account.projectId,
        clientEmail: account.clientEmail,
        privateKey: account.privateKey,
      }),
      projectId: account.projectId,
    },
    `asistencia-${process.pid}-${counter}`,
  );
}

export async function deleteFirebaseAdminApp(app: App): Promise<void> {
  const { deleteApp } = await import("firebase-admin/app");
  await deleteApp(app);
}
