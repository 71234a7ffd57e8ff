import { getConnInfo } from "@hono/node-server/conninfo";
import type { PeerAddress } from "../../ports.ts";

/** The peer's address as the socket reports it ("unknown" when the request did not come over a socket). */
export const nodePeerAddress: PeerAddress = (c) => {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown";
  }
};
