// @vitest-environment node
import { vi } from "vitest";
import type { DocumentDbSubject } from "../contract/document-db-contract.ts";
import { documentDbContract } from "../contract/document-db-contract.ts";
import type { AuthPort, AuthUser, DocumentData } from "../ports.ts";
import { createFetchHttp } from "../web/fetch-http.ts";
import { LiveStream } from "./live-stream.ts";
import { createLocalDb } from "./local-db.ts";
import { toWire } from "./wire-values.ts";

/** What the test uses of the attendance server's test support. */
interface TestServer {
  url: string;
  ctx: { now(): Date };
  live: {
    documents: {
      serverWrite(collection: string, docs: { id: string; data: unknown; merge: boolean }[]): void;
    };
  };
  close(): Promise<void>;
}
interface ServerSupport {
  startTestServer(): Promise<TestServer>;
}

// The server is Node code: loaded at run time, so that the app's type check stays the browser's.
async function serverSupport(): Promise<ServerSupport> {
  const source = (file: string) => new URL(`../../../../server/src/${file}`, import.meta.url).href;
  const harness = await import(/* @vite-ignore */ source("testing/live-test-harness.ts"));
  return { startTestServer: harness.startTestServer };
}

// Each test starts a whole server (a SQLite file and its migrations), as the server's own tests do.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });
const support = await serverSupport();

/** Signed in as the test server's administrator, whose token its verifier knows. */
function signedIn(): AuthPort {
  const user: AuthUser = {
    uid: "u-admin",
    email: "admin@club.pe",
    emailVerified: true,
    displayName: null,
    getIdToken: async () => "admin",
    getIdTokenResult: async () => ({ token: "admin", claims: { role: "administrador" } }),
  };
  return {
    authStateReady: async () => {},
    currentUser: () => user,
    onAuthStateChanged(listener) {
      queueMicrotask(() => listener(user));
      return () => {};
    },
    signInWithCustomToken: async () => user,
    signOut: async () => {},
  };
}

/** The real attendance server (SQLite file, HTTP, its event stream) behind the local adapter. */
documentDbContract("Local (attendance server)", async (): Promise<DocumentDbSubject> => {
  const server = await support.startTestServer();
  const auth = signedIn();
  return {
    db: createLocalDb(createFetchHttp(server.url), auth, new LiveStream(server.url, auth)),
    uid: "u-admin",
    // Punches and clock users reach the live collections from the server's ingestion.
    seed: (collection: string, id: string, data: DocumentData, merge?: boolean) =>
      server.live.documents.serverWrite(collection, [{ id, data: toWire(data), merge: merge === true }]),
    now: () => server.ctx.now().getTime(),
    takesLocalLimit: true,
    close: () => server.close(),
  };
});
