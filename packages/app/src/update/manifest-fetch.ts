import { MANIFEST_MAX_BYTES } from "@asistencia/core";

export interface ManifestResponse {
  status: number;
  /** The body, cut after one byte more than the cap (enough to tell that it is too large). */
  bytes: Uint8Array;
}

export type ManifestFetcher = (url: string, timeoutMs: number) => Promise<ManifestResponse>;

/**
 * GETs the manifest uncached and reads at most the cap plus one byte, so an oversized body is never
 * held whole; the time-out covers the whole read.
 */
export const fetchManifest: ManifestFetcher = async (url, timeoutMs) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      headers: { Accept: "application/json", "Cache-Control": "no-cache" },
      cache: "no-store",
      signal: controller.signal,
    });
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel();
      return { status: response.status, bytes: new Uint8Array() };
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    while (size <= MANIFEST_MAX_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
    if (size > MANIFEST_MAX_BYTES) await reader.cancel();
    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return { status: response.status, bytes };
  } finally {
    clearTimeout(timer);
  }
};
