import type { AdapterSet, AdapterSetFactory } from "../platform.ts";
import { LiveStream, openBrowserSocket } from "./live-stream.ts";
import { createLocalAuth } from "./local-auth.ts";
import { createLocalDb } from "./local-db.ts";
import { createLocalPush } from "./local-push.ts";

/** Local mode: the attendance server is the authentication service, the database and the push service. */
export const createLocalAdapters: AdapterSetFactory = async ({ config, http }) => {
  const auth = createLocalAuth(http);
  await auth.authStateReady();
  const socket = config.liveTransport === "websocket" ? openBrowserSocket : null;
  const stream = new LiveStream(config.serverUrl, auth, undefined, socket);
  return { auth, db: createLocalDb(http, auth, stream), push: createLocalPush(stream) } satisfies AdapterSet;
};
