import { isAccountDisabledAnswer } from "@asistencia/core";
import type { HttpPort } from "../ports.ts";

/**
 * The same HTTP port, telling its listeners whenever an answer refuses the account as deactivated, so
 * the app can say so whichever request met the refusal.
 */
export function watchAccountRefusals(http: HttpPort): HttpPort {
  const listeners = new Set<() => void>();
  return {
    async request(request) {
      const response = await http.request(request);
      if (listeners.size > 0 && isAccountDisabledAnswer(response.status, response.text)) {
        for (const listener of [...listeners]) listener();
      }
      return response;
    },
    onAccountDisabled(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
