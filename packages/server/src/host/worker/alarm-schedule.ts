import type { DurableObjectStorage } from "cloudflare:workers";
import type { Logger } from "../../logger.ts";
import type { Schedule } from "../../ports.ts";

interface Entry {
  /** On the server's clock. */
  at: number;
  run: () => void;
}

/**
 * The schedule of a club's object: what is asked waits in memory and the object's one alarm is always
 * set to the earliest instant, so an object with nothing due sleeps. The alarm's instant is in real
 * time, the entries' on the server's clock (shifted in tests).
 */
export class AlarmSchedule implements Schedule {
  private readonly entries = new Set<Entry>();
  /** The alarm as last set: an instant, null when deleted, undefined when it must be set again. */
  private armedAt: number | null | undefined;

  constructor(
    private readonly storage: DurableObjectStorage,
    private readonly now: () => Date,
    private readonly logger: Logger,
    private readonly realNow: () => number = () => Date.now(),
  ) {}

  at(instant: Date, run: () => void): () => void {
    const entry = { at: instant.getTime(), run };
    this.entries.add(entry);
    this.arm();
    return () => {
      this.entries.delete(entry);
      this.arm();
    };
  }

  /** The alarm rang: runs what is due (in instant order), then sets the alarm to what comes next. */
  runDue(): void {
    const now = this.now().getTime();
    const due = [...this.entries].filter((entry) => entry.at <= now).sort((a, b) => a.at - b.at);
    for (const entry of due) {
      this.entries.delete(entry);
      try {
        entry.run();
      } catch (error) {
        this.logger.error(
          `Tarea programada fallida: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    // The alarm that rang is spent: set it again, to the same instant as before if need be.
    this.armedAt = undefined;
    this.arm();
  }

  /** How many entries wait (for tests and logs). */
  get waiting(): number {
    return this.entries.size;
  }

  private arm(): void {
    let next: number | null = null;
    for (const entry of this.entries) if (next === null || entry.at < next) next = entry.at;
    if (next === this.armedAt) return;
    this.armedAt = next;
    const failed = (error: unknown) =>
      this.logger.error(`No se pudo fijar la alarma del club: ${String(error)}`);
    if (next === null) {
      this.storage.deleteAlarm().catch(failed);
      return;
    }
    const realTime = this.realNow() + (next - this.now().getTime());
    this.storage.setAlarm(realTime).catch(failed);
  }
}
