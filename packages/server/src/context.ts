import type { AuthServices } from "./auth/auth-services.ts";
import type { TokenVerifier } from "./auth/verifier.ts";
import type { ClubHolder } from "./club/club-holder.ts";
import type { DataHealth } from "./db/data-health.ts";
import type { SqlDatabase } from "./db/sql-database.ts";
import type { ServerEvents } from "./events.ts";
import type { Logger } from "./logger.ts";
import type { AppAssets, Files, LiveTransport, MailPort, PeerAddress, Schedule } from "./ports.ts";
import type { AdminServices } from "./services/admin-services.ts";
import type { AttendanceServices } from "./services/attendance-services.ts";
import type { BaseSettings, Env } from "./settings.ts";

/** Everything a route or service needs, built once by composeServer. */
export interface ServerContext {
  settings: BaseSettings;
  env: Env;
  db: SqlDatabase;
  events: ServerEvents;
  logger: Logger;
  verifier: TokenVerifier;
  /** The current instant; tests inject a fixed clock. */
  now: () => Date;
  /** Where scheduled work asks to be called (the host's timers or alarm). */
  schedule: Schedule;
  /** The peer's address of a request, from the host's listener. */
  peerAddress: PeerAddress;
  /** The files the server reads and keeps (secrets, keys, the built app, releases). */
  files: Files;
  /** Outbound e-mail; absent where the host has none. */
  mail?: MailPort;
  /** The built app where the host keeps it itself; absent, it is read from `settings.appDir`. */
  appAssets?: AppAssets;
  /** What the app's live stream travels on, told in `/config.json`. */
  liveTransport?: LiveTransport;
  /** The club in force (club file or demo): rules data, clocks, accounts; read it per request. */
  club: ClubHolder;
  /** Sign-in: accounts, codes, local tokens, delivery channels. */
  auth: AuthServices;
  /** Clock protocol, attendance storage and API services; absent where only the live or cloud side runs. */
  attendance?: AttendanceServices;
  /** The club's administration: versioned data, change log, settings; absent with `attendance`. */
  admin?: AdminServices;
  /** Results of the data file's checks: once damaged, the API answers 503. */
  dataHealth: DataHealth;
}
