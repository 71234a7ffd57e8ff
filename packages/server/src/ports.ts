import type { Context } from "hono";
import type { SmtpSettings } from "./auth/auth-settings.ts";

/**
 * Asks to be called at an instant (at once when it has passed); answers the cancel. The Node host
 * keeps a timer, a Durable Object its alarm.
 */
export interface Schedule {
  at(instant: Date, run: () => void): () => void;
}

/** The peer's address of a request as the host's listener knows it ("unknown" when it does not). */
export type PeerAddress = (c: Context) => string;

export interface MailMessage {
  from: string;
  to: string;
  subject: string;
  text: string;
}

/** One relay connection, sending one message at a time; rejects when the relay refuses. */
export interface MailTransport {
  sendMail(mail: MailMessage): Promise<unknown>;
}

/** Opens the SMTP relay of the settings (the password read from its file by the host). */
export type MailPort = (settings: SmtpSettings) => Promise<MailTransport>;

/**
 * Runs `run` every `everyMs` of the server's clock through `schedule`, from one period after now;
 * a throw is `run`'s own to report. Answers the stop.
 */
export function repeatEvery(
  schedule: Schedule,
  now: () => Date,
  everyMs: number,
  run: () => void,
): () => void {
  let stopped = false;
  let cancel = () => {};
  const arm = () => {
    cancel = schedule.at(new Date(now().getTime() + everyMs), () => {
      if (stopped) return;
      try {
        run();
      } finally {
        if (!stopped) arm();
      }
    });
  };
  arm();
  return () => {
    stopped = true;
    cancel();
  };
}

/** What the app's live stream travels on: a server-sent event stream, or a WebSocket (the Worker host). */
export type LiveTransport = "sse" | "websocket";

/**
 * The built app's answer to a GET or HEAD no route took, where the host keeps the app itself (the
 * Worker's static assets) rather than in a folder `Files` reads.
 */
export type AppAssets = (request: Request) => Promise<Response>;

/** A job that runs at the instant it names, as `scheduleNext` keeps it. */
export interface PlannedJob {
  /** Asks the job for its next instant again (something it depends on changed). */
  replan(): void;
  stop(): void;
}

/** The shortest wait after a run before the next, should a job name an instant already past. */
const MIN_RUN_GAP_MS = 1_000;

/**
 * Runs `run` at the instant `next()` names through `schedule`, and asks `next()` again after each run;
 * nothing is asked for while it names none, so a host whose schedule is an alarm sleeps until then.
 * Answers the job, to plan again after a change and to stop.
 */
export function scheduleNext(
  schedule: Schedule,
  now: () => Date,
  next: () => Date | null,
  run: () => void,
): PlannedJob {
  let stopped = false;
  let cancel = () => {};
  let plannedAt: number | null = null;
  const plan = (afterRun: boolean) => {
    if (stopped) return;
    let at = next()?.getTime() ?? null;
    // A job that still names a past instant right after running waits a moment, never spins.
    if (afterRun && at !== null) at = Math.max(at, now().getTime() + MIN_RUN_GAP_MS);
    if (at === plannedAt) return;
    cancel();
    cancel = () => {};
    plannedAt = at;
    if (at !== null) cancel = schedule.at(new Date(at), fire);
  };
  const fire = () => {
    plannedAt = null;
    cancel = () => {};
    if (stopped) return;
    try {
      run();
    } finally {
      plan(true);
    }
  };
  plan(false);
  return {
    replan: () => plan(false),
    stop() {
      stopped = true;
      cancel();
    },
  };
}

/** A file's whole text; throws (with the system's code, `ENOENT` and so on) when it cannot be read. */
export type ReadText = (file: string) => string;

/** A regular file found inside a folder, with its size, read as a stream when sent. */
export interface FoundFile {
  size: number;
  open(): ReadableStream<Uint8Array>;
}

/** The files the server reads and keeps: settings' secrets, its keys, the built app, the releases. */
export interface Files {
  readText: ReadText;
  readBytes(file: string): Uint8Array;
  exists(file: string): boolean;
  /**
   * The secret kept in `file`, or, when there is none, `create()`'s text written owner-only; two
   * servers starting at once agree on one.
   */
  readOrCreateSecret(file: string, create: () => string): string;
  /** Every file below `dir` (not the dot files), as paths relative to it joined with "/". */
  list(dir: string): string[];
  /** The regular file `relative` inside `root`, null when there is none or it leads out of it (through a link). */
  fileInside(root: string, relative: string): Promise<FoundFile | null>;
}
