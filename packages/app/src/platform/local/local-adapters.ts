import type { AdapterSet, AdapterSetFactory } from "../platform.ts";
import { LiveStream } from "./live-stream.ts";
import { createLocalAuth } from "./local-auth.ts";
import { createLocalDb } from "./local-db.ts";
import { createLocalPush } from "./local-push.ts";

/** Local mode: the attendance server is the authentication service, the database and the push service. */
export const createLocalAdapters: AdapterSetFactory = async ({ config, http }) => {
  const auth = createLocalAuth(http);
  await auth.authStateReady();
  const stream = new LiveStream(config.serverUrl, auth);
  return { auth, db: createLocalDb(http, auth, stream), push: createLocalPush(stream) } satisfies AdapterSet;
};
