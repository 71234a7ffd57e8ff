import type { DurableObjectState, HibernatableWebSocket, SyncKvStorage } from "cloudflare:workers";
import { DurableObject } from "cloudflare:workers";
import path from "node:path";
import { errorText } from "@asistencia/core";
import type { Context } from "hono";
import { type ComposedServer, composeServer } from "../../compose-server.ts";
import { migrate } from "../../db/migrate.ts";
import { bundledMigrations } from "../../db/migrations/bundled.ts";
import { consoleLogger } from "../../logger.ts";
import { providerClubRoutes } from "../../routes/provider-club.ts";
import { type Env, readBaseSettings } from "../../settings.ts";
import { AlarmSchedule } from "./alarm-schedule.ts";
import { CLUB_FILE_NAME, clubEnv } from "./club-env.ts";
import { openDurableDatabase } from "./durable-sql-database.ts";
import { LiveSockets, liveSocketPath } from "./live-sockets.ts";
import { workerAppAssets } from "./worker-assets.ts";
import { workerClubKeys } from "./worker-club-keys.ts";
import { isDevWorker, refusal, settingsOf, settingsRefusal, type WorkerBindings } from "./worker-env.ts";
import { workerFiles, writeWorkerFile } from "./worker-files.ts";
import { workerMail } from "./worker-mail.ts";

/** What the provider gave when it added the club, kept in the club's object. */
export interface ClubRecord {
  clubId: string;
  name: string;
  owner: string;
  phone: string | null;
  /**
   * A copy was restored into it: its data is all there is, and the club file it was made with is no
   * longer read (its name and owner would be applied again over the restored ones).
   */
  restored?: boolean;
}

const clubKey = "club";

/** The client as the platform saw it; the Worker is reached through nothing else. */
const peerAddress = (c: Context) => c.req.header("cf-connecting-ip") ?? "unknown";

const testClockKey = "test-clock";

/** The server's clock: real time, or (tests only) real time shifted so that its first start read `testNow`. */
function clockFrom(testNow: string | null, kv: SyncKvStorage): () => Date {
  if (!testNow) return () => new Date();
  const start = Date.parse(testNow);
  if (Number.isNaN(start))
    throw new Error(`ASISTENCIA_TEST_NOW debe ser un instante ISO (se recibió "${testNow}")`);
  // Kept with the object: woken from hibernation, it goes on from where its clock was, not from the start.
  const kept = kv.get<{ testNow: string; offset: number }>(testClockKey);
  const offset = kept?.testNow === testNow ? kept.offset : start - Date.now();
  if (kept?.testNow !== testNow) kv.put(testClockKey, { testNow, offset });
  return () => new Date(Date.now() + offset);
}

/**
 * The server gzips some answers itself (the attendance answer, the app's files): the runtime must send
 * those bytes as they are, where by default it would compress a body that says Content-Encoding.
 */
function manuallyEncoded(answer: Response): Response {
  if (!answer.headers.has("content-encoding")) return answer;
  const init = {
    status: answer.status,
    statusText: answer.statusText,
    headers: answer.headers,
    encodeBody: "manual",
  };
  return new Response(answer.body, init as ResponseInit);
}

/**
/** The runtime's WebSocket classes, globals of workerd only. */
interface SocketGlobals {
  WebSocketPair: new () => { 0: HibernatableWebSocket; 1: HibernatableWebSocket };
  WebSocketRequestResponsePair: new (request: string, response: string) => unknown;
}
const socketGlobals = globalThis as unknown as SocketGlobals;

/**
 * One club: its data in the object's SQLite, the same server as on Node composed over it, its
 * scheduled work on the object's alarm. Requests reach it from the Worker's entry, by host name.
 */
export class ClubServer extends DurableObject<WorkerBindings> {
  private server: ComposedServer | null = null;
  /** The provider's routes of this club (its copy and restore), over the same data. */
  private provider: { fetch(request: Request): Response | Promise<Response> } | null = null;
  private schedule: AlarmSchedule | null = null;
  /** The club's clock (shifted in tests). */
  private now: () => Date = () => new Date();
  private sockets: LiveSockets | null = null;
  private failure: string | null = null;

  constructor(ctx: DurableObjectState, env: WorkerBindings) {
    super(ctx, env);
    // The app's keep-alive is answered by the platform, without waking a sleeping object.
    ctx.setWebSocketAutoResponse(new socketGlobals.WebSocketRequestResponsePair("ping", "pong"));
    // No request or alarm reaches the object before its migrations ran and its server is composed.
    void ctx.blockConcurrencyWhile(() => this.boot());
  }

  private async boot(): Promise<void> {
    const club = this.ctx.storage.kv.get<ClubRecord>(clubKey);
    const env = settingsOf(this.env);
    this.failure = settingsRefusal(env);
    if (!club || this.failure) return;
    try {
      await this.compose(club, env);
    } catch (error) {
      this.failure = `No se puede iniciar el club: ${errorText(error)}`;
      consoleLogger.error(this.failure);
    }
  }

  private async compose(club: ClubRecord, workerEnv: Env): Promise<void> {
    const env = clubEnv(club, workerEnv);
    const settings = readBaseSettings(env);
    const now = clockFrom(settings.testNow, this.ctx.storage.kv);
    this.now = now;
    const db = openDurableDatabase(this.ctx.storage);
    migrate(db, bundledMigrations, now);
    // One schedule for the object's life: a server composed again after a restore keeps its alarm.
    this.schedule ??= new AlarmSchedule(this.ctx.storage, now, consoleLogger);
    const server = await composeServer(settings, env, {
      now,
      logger: consoleLogger,
      ports: {
        db,
        schedule: this.schedule,
        peerAddress,
        files: workerFiles(this.ctx.storage.kv),
        mail: workerMail(env, now),
        ...(this.env.ASSETS ? { appAssets: workerAppAssets(this.env.ASSETS) } : {}),
        liveTransport: "websocket",
      },
    });
    await server.start();
    this.server = server;
    this.sockets = new LiveSockets({
      hub: server.live.hub,
      verifier: server.ctx.verifier,
      schedule: this.schedule,
      now,
      logger: consoleLogger,
      sockets: () => this.ctx.getWebSockets(),
    });
    this.sockets.restore();
    this.provider = providerClubRoutes({
      providerKey: workerEnv.ASISTENCIA_PROVIDER_KEY,
      db,
      keys: workerClubKeys(this.ctx.storage.kv, path.join(settings.dataDir, "keys")),
      now,
      logger: consoleLogger,
      onRestored: () => this.restarted(club, workerEnv),
    });
  }

  /**
   * A copy was restored: the running server still holds the club it started with (its keys, its club
   * in force, its caches), so it is put together again over the restored data, nothing else let in
   * meanwhile.
   */
  private async restarted(club: ClubRecord, workerEnv: Env): Promise<void> {
    const restored = { ...club, restored: true };
    this.ctx.storage.kv.put(clubKey, restored);
    await this.ctx.blockConcurrencyWhile(async () => {
      const running = this.server;
      this.server = null;
      this.provider = null;
      this.sockets = null;
      await running?.stop();
      try {
        await this.compose(restored, workerEnv);
      } catch (error) {
        this.failure = `No se puede iniciar el club restaurado: ${errorText(error)}`;
        consoleLogger.error(this.failure);
      }
    });
  }

  async fetch(request: Request): Promise<Response> {
    if (this.failure) return refusal(503, this.failure);
    if (!this.server || !this.provider || !this.sockets) {
      return refusal(404, "No hay ningún club en esta dirección.");
    }
    const { pathname } = new URL(request.url);
    if (pathname.startsWith("/api/provider/club/")) return this.provider.fetch(request);
    if (pathname === "/api/dev/alarm" && isDevWorker(settingsOf(this.env))) return this.alarmAnswer();
    if (pathname === liveSocketPath) return this.acceptSocket(request, this.sockets);
    const answer = manuallyEncoded(await this.server.app.fetch(request));
    // An account this request switched off loses its open sockets at once.
    this.sockets.revalidate();
    return answer;
  }

  /** The live stream's WebSocket, kept through the object's hibernation; its token comes first on it. */
  private acceptSocket(request: Request, sockets: LiveSockets): Response {
    if (request.headers.get("upgrade")?.toLowerCase() !== "websocket") {
      return refusal(426, "Se esperaba una conexión WebSocket.");
    }
    const pair = new socketGlobals.WebSocketPair();
    this.ctx.acceptWebSocket(pair[1]);
    sockets.opened(pair[1]);
    return new Response(null, { status: 101, webSocket: pair[0] } as ResponseInit);
  }

  async webSocketMessage(socket: HibernatableWebSocket, message: string | ArrayBuffer): Promise<void> {
    if (this.sockets) await this.sockets.message(socket, message);
    else socket.close(1011, "No hay ningún club en esta dirección.");
  }

  async webSocketClose(socket: HibernatableWebSocket, code: number): Promise<void> {
    this.sockets?.closed(socket);
    try {
      // Codes that only report a state (no status, abnormal end, TLS) cannot be sent back.
      socket.close(code === 1005 || code === 1006 || code === 1015 ? 1000 : code, "");
    } catch {
      // already closed
    }
  }

  async webSocketError(socket: HibernatableWebSocket): Promise<void> {
    this.sockets?.closed(socket);
  }

  /** `worker:dev` only: the instant the object's alarm is set to, on the club's clock (null: none). */
  private async alarmAnswer(): Promise<Response> {
    const alarm = await this.ctx.storage.getAlarm();
    const at = alarm === null ? null : new Date(alarm + (this.now().getTime() - Date.now())).toISOString();
    return Response.json({ at }, { headers: { "cache-control": "no-store" } });
  }

  async alarm(): Promise<void> {
    this.schedule?.runDue();
    this.sockets?.revalidate();
  }

  /** The provider adds the club: keeps what it was given, its club file, and starts its server. */
  async provision(club: ClubRecord): Promise<{ created: boolean; error?: string }> {
    if (this.ctx.storage.kv.get(clubKey)) return { created: false };
    const settings = readBaseSettings({ ASISTENCIA_CLUB_FILE: CLUB_FILE_NAME });
    const file = {
      name: club.name,
      accounts: [
        {
          email: club.owner,
          role: "administrador",
          active: true,
          ...(club.phone ? { phone: club.phone } : {}),
        },
      ],
    };
    writeWorkerFile(this.ctx.storage.kv, settings.clubFile!, `${JSON.stringify(file, null, 2)}\n`);
    this.ctx.storage.kv.put(clubKey, club);
    await this.boot();
    return this.failure ? { created: true, error: this.failure } : { created: true };
  }
}
