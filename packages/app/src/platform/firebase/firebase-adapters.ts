import type { AdapterSet, AdapterSetFactory } from "../platform.ts";
import { ConfigError } from "../runtime-config.ts";
import { createFirebaseAuth } from "./firebase-auth.ts";
import { createFirebaseDb, sdkFirestoreBackend } from "./firebase-db.ts";
import { createFirebasePush } from "./firebase-push.ts";

const APP_NAME = "asistencia";

/**
 * Authentication as this app uses it (custom tokens only), kept across reloads. Without the popup and
 * redirect resolver that `getAuth` adds, the SDK loads no script from Google, which the served policy
 * would refuse.
 */
function customTokenAuth(sdk: typeof import("firebase/auth"), app: import("firebase/app").FirebaseApp) {
  try {
    return sdk.initializeAuth(app, {
      persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
    });
  } catch {
    // Already set up for this app (a second start in the same page): that instance is the one.
    return sdk.getAuth(app);
  }
}

/**
 * Firebase mode: Firebase Authentication, Cloud Firestore and Cloud Messaging behind the same ports
 * as local mode. The SDK is loaded here, on demand, so local mode never downloads it.
 */
export const createFirebaseAdapters: AdapterSetFactory = async ({ config }) => {
  const options = config.firebase;
  if (!options || typeof options.apiKey !== "string" || typeof options.projectId !== "string") {
    throw new ConfigError("Falta la configuración web de Firebase");
  }
  const [appSdk, authSdk, firestoreSdk] = await Promise.all([
    import("firebase/app"),
    import("firebase/auth"),
    import("firebase/firestore"),
  ]);
  const app =
    appSdk.getApps().find((existing) => existing.name === APP_NAME) ??
    appSdk.initializeApp(options as import("firebase/app").FirebaseOptions, APP_NAME);
  const auth = createFirebaseAuth(authSdk, customTokenAuth(authSdk, app));
  await auth.authStateReady();
  const db = createFirebaseDb(sdkFirestoreBackend(firestoreSdk, firestoreSdk.getFirestore(app)));
  const push = createFirebasePush({ app, vapidKey: config.vapidKey });
  return { auth, db, push } satisfies AdapterSet;
};
