/**
 * Folds overlapping server refreshes: a call while one runs only marks one more run, which starts
 * when the running one ends (however many calls came in between), unless the page is gone.
 */
export class RefreshFlags {
  private inFlight = false;
  private queued = false;
  private disposed = false;

  constructor(private readonly run: () => Promise<void>) {}

  /** Resolves when the run it started ends; a call during a run returns at once. Never rejects. */
  call(): Promise<void> {
    if (this.inFlight) {
      this.queued = true;
      return Promise.resolve();
    }
    this.inFlight = true;
    return (async () => {
      try {
        await this.run();
      } catch {
        // The run reports its own failures; a caller never sees one.
      } finally {
        this.inFlight = false;
        if (this.queued && !this.disposed) {
          this.queued = false;
          void this.call();
        }
      }
    })();
  }

  get refreshInFlight(): boolean {
    return this.inFlight;
  }

  get refreshQueued(): boolean {
    return this.queued;
  }

  /** The page is gone: no queued run starts any more. */
  dispose(): void {
    this.disposed = true;
    this.queued = false;
  }
}
