import type { AuthPort, DocumentDbPort, HttpPort, NativeBridge, PushPort } from "./ports.ts";
import type { RuntimeConfig } from "./runtime-config.ts";

/** Everything platform-specific the app uses, built once at start from `/config.json`. */
export interface PlatformServices {
  readonly config: RuntimeConfig;
  readonly auth: AuthPort;
  readonly db: DocumentDbPort;
  readonly push: PushPort;
  readonly http: HttpPort;
  readonly bridge: NativeBridge;
}

/** What an adapter set gets to build its ports. */
export interface AdapterContext {
  readonly config: RuntimeConfig;
  readonly http: HttpPort;
}

/** One adapter set: the authentication, database and push ports of one back end. */
export interface AdapterSet {
  auth: AuthPort;
  db: DocumentDbPort;
  push: PushPort;
}

export type AdapterSetFactory = (context: AdapterContext) => Promise<AdapterSet>;
