import { errorText } from "@asistencia/core";
import type { Logger } from "../logger.ts";

/** Waits before each retry of a failed send: a short pause, then a longer one. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 15_000];

/**
 * Runs `send`, trying again after each delay while it fails; every failure is logged in one line and
 * the last one gives up. Never throws, so one channel's failure never holds up another's.
 */
export async function sendWithRetries(
  label: string,
  send: () => Promise<unknown>,
  logger: Logger,
  delays: readonly number[] = RETRY_DELAYS_MS,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<boolean> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await send();
      return true;
    } catch (error) {
      const last = attempt >= delays.length;
      logger.warn(
        `${label}: envío fallido (intento ${attempt + 1}${last ? ", sin más reintentos" : ""}): ${errorText(error)}`,
      );
      if (last) return false;
      await sleep(delays[attempt]!);
    }
  }
}
