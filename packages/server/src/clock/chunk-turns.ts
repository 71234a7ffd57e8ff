/**
 * One queue of the chunks of every upload in progress: one chunk a turn of the event loop, in the
 * order they were asked for. An upload asks for its next chunk only once its last one is done, so
 * uploads take turns, and between any two chunks the server reads its sockets: another request waits
 * behind one chunk, never behind one chunk of each upload.
 */
export class ChunkTurns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  /** Runs `work` at its turn, answering what it answers (or its error). */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    // An immediate queued from inside another runs at the next turn, after the sockets are read.
    setImmediate(() => {
      this.scheduled = false;
      this.waiting.shift()?.();
      this.schedule();
    });
  }
}
