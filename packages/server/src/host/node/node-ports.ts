import type { ServerPorts } from "../../compose-server.ts";
import type { SqlDatabase } from "../../db/sql-database.ts";
import { nodePeerAddress } from "./client-address.ts";
import { nodeFiles } from "./node-files.ts";
import { nodeSchedule } from "./node-schedule.ts";
import { nodeMail } from "./smtp.ts";

/** The Node host's side of the server: the open data file, timers on the server's clock, sockets, e-mail. */
export function nodePorts(db: SqlDatabase, now: () => Date, extra: Partial<ServerPorts> = {}): ServerPorts {
  return {
    db,
    schedule: nodeSchedule(now),
    peerAddress: nodePeerAddress,
    files: nodeFiles,
    mail: nodeMail(now),
    ...extra,
  };
}
