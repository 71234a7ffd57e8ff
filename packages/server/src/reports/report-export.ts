import { PassThrough, type Writable } from "node:stream";
import type { ExportFormat } from "@asistencia/core";
import type { ReportData } from "./report-data.ts";
import { ReaderGoneError } from "./stream-room.ts";

type Writer = (data: ReportData, out: Writable) => Promise<void>;

/** Each format's writer, loaded with its library only when a file of that format is asked for. */
const WRITERS: Readonly<Record<ExportFormat, () => Promise<Writer>>> = {
  xlsx: async () => (await import("./xlsx-report.ts")).writeXlsx,
  csv: async () => (await import("./csv-report.ts")).writeCsv,
  pdf: async () => (await import("./pdf-report.ts")).writePdf,
};

/**
 * Starts writing the report in the format; the bytes flow out of the returned stream as they are
 * made. A failure part-way destroys the stream, so a reader never takes a cut file for a whole one.
 */
export async function exportStream(
  data: ReportData,
  format: ExportFormat,
  onFailure: (error: unknown) => void,
): Promise<PassThrough> {
  const write = await WRITERS[format]();
  const out = new PassThrough();
  // Writing starts once the caller has taken the stream, so an early failure reaches its reader.
  setImmediate(() => {
    write(data, out).catch((error: unknown) => {
      // A reader who left is no failure of the export.
      if (error instanceof ReaderGoneError) return;
      onFailure(error);
      out.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  });
  return out;
}

/** The whole file in memory: for tests and the benchmark. */
export async function exportBytes(data: ReportData, format: ExportFormat): Promise<Buffer> {
  let failure: unknown = null;
  const out = await exportStream(data, format, (error) => {
    failure = error;
  });
  const chunks: Buffer[] = [];
  for await (const chunk of out) chunks.push(chunk as Buffer);
  if (failure !== null) throw failure;
  return Buffer.concat(chunks);
}

/**
 * The file's bytes as a web stream that takes a chunk only when its reader asks for one, so that the
 * writer's wait for room (`caughtUp`) reaches the reader through it. A reader who cancels destroys
 * `out`, which stops the writer.
 */
export function webStreamOf(out: PassThrough): ReadableStream<Uint8Array> {
  let settle: (() => void) | null = null;
  const wake = () => {
    const waiting = settle;
    settle = null;
    waiting?.();
  };
  out.on("readable", wake);
  out.on("end", wake);
  out.on("error", wake);
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        for (;;) {
          const chunk = out.read() as Buffer | null;
          if (chunk !== null) {
            controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
            return;
          }
          if (out.errored) return controller.error(out.errored);
          if (out.readableEnded || out.destroyed) return controller.close();
          await new Promise<void>((resolve) => {
            settle = resolve;
          });
        }
      },
      cancel() {
        out.destroy();
      },
    },
    { highWaterMark: 0 },
  );
}
