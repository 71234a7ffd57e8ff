import type { StreamEvent } from "@asistencia/core";
import type { StreamChannel } from "./stream-channel.ts";

const encoder = new TextEncoder();

/**
 * One server-sent event stream with a bounded queue. Data waits in the stream's own queue while the
 * client reads slowly; `hasRoom` tells senders of large, replaceable data (snapshots) to wait, and
 * `onRoom` runs when the client has caught up. Past the hard limit the stream is aborted (the
 * client re-opens it and gets fresh snapshots), so a stalled client never holds unbounded memory.
 */
export class SseChannel implements StreamChannel {
  readonly keepsAlive = true;
  readonly body: ReadableStream<Uint8Array>;
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private ended = false;

  constructor(
    private readonly softLimitBytes: number,
    private readonly hardLimitBytes: number,
    private readonly onRoom: () => void,
    private readonly onEnd: () => void,
  ) {
    this.body = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this.controller = controller;
        },
        pull: () => {
          if (!this.ended) this.onRoom();
        },
        cancel: () => this.finish(),
      },
      { highWaterMark: softLimitBytes, size: (chunk) => chunk.byteLength },
    );
  }

  get isOpen(): boolean {
    return !this.ended;
  }

  /** Bytes waiting for the client. */
  get queuedBytes(): number {
    const desired = this.controller?.desiredSize ?? 0;
    return this.softLimitBytes - desired;
  }

  hasRoom(): boolean {
    return !this.ended && (this.controller?.desiredSize ?? 0) > 0;
  }

  send(event: StreamEvent): boolean {
    return this.sendRaw(JSON.stringify(event));
  }

  /** Sends one event already serialised as JSON (snapshots are assembled as text). */
  sendRaw(json: string): boolean {
    return this.write(`data: ${json}\n\n`);
  }

  /**
   * Sends one event whose JSON is `prefix`, the shared bytes and `suffix` (a snapshot's documents are
   * encoded once and sent to every stream that follows the same query).
   */
  sendShared(prefix: string, shared: Uint8Array, suffix: string): boolean {
    const head = encoder.encode(`data: ${prefix}`);
    const tail = encoder.encode(`${suffix}\n\n`);
    if (!this.reserve(head.byteLength + shared.byteLength + tail.byteLength)) return false;
    return this.enqueue(head) && this.enqueue(shared) && this.enqueue(tail);
  }

  comment(text: string): boolean {
    return this.write(`: ${text}\n\n`);
  }

  /** Ends the stream after what is queued (the client sees a normal end). */
  close(): void {
    if (this.ended) return;
    try {
      this.controller?.close();
    } catch {
      // already closed by the reader
    }
    this.finish();
  }

  /** Drops the stream at once, queued data included. */
  abort(reason: string): void {
    if (this.ended) return;
    try {
      this.controller?.error(new Error(reason));
    } catch {
      // already closed by the reader
    }
    this.finish();
  }

  private write(text: string): boolean {
    const chunk = encoder.encode(text);
    return this.reserve(chunk.byteLength) && this.enqueue(chunk);
  }

  /** Whether `bytes` more fit under the hard limit; past it the stream is dropped. */
  private reserve(bytes: number): boolean {
    if (this.ended || !this.controller) return false;
    if (this.queuedBytes + bytes > this.hardLimitBytes) {
      this.abort("buffer");
      return false;
    }
    return true;
  }

  private enqueue(chunk: Uint8Array): boolean {
    try {
      this.controller!.enqueue(chunk);
      return true;
    } catch {
      this.finish();
      return false;
    }
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.onEnd();
  }
}
