import type { Logger } from "../logger.ts";
import { inNetwork, parseIpAddress } from "../network/ip-networks.ts";
import type { StampTable } from "../repositories/clock-repository.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import { ChunkTurns } from "./chunk-turns.ts";
import { parseAttendanceLineRange, parseCommandReturns, parseOperationLines } from "./clock-lines.ts";

const SERIAL = /^[A-Za-z0-9-]{1,40}$/;
const STAMP = /^\d{1,20}$/;
/** The user list a clock uploads when asked (as OPERLOG USER lines). */
export const USER_LIST_COMMAND = "DATA QUERY USERINFO";
const MAX_LOGGED_FAULTS = 5;
/**
 * Lines stored per transaction of an upload at first; other requests get their turn between chunks
 * (of this upload and of any other), each chunk sized to take about CHUNK_TARGET_MS on this machine
 * (between the two bounds).
 */
const UPLOAD_CHUNK_LINES = 500;
const MIN_CHUNK_LINES = 50;
const MAX_CHUNK_LINES = 2000;
const CHUNK_TARGET_MS = 40;

/** The options block of the handshake: the clock's stamps and how it should push. */
export function handshakeOptions(
  serial: string,
  stamps: { attlog: string; operlog: string; attphoto: string },
  newerFirmware: boolean,
): string {
  return [
    `GET OPTION FROM: ${serial}`,
    `ATTLOGStamp=${stamps.attlog}`,
    `OPERLOGStamp=${stamps.operlog}`,
    `ATTPHOTOStamp=${stamps.attphoto}`,
    `Stamp=${stamps.attlog}`,
    `OpStamp=${stamps.operlog}`,
    "ErrorDelay=30",
    "Delay=10",
    "TransTimes=00:00;14:05",
    "TransInterval=1",
    `TransFlag=${newerFirmware ? "TransData AttLog OpLog" : "1111000000"}`,
    "TimeZone=-5",
    "Realtime=1",
    "Encrypt=0",
    "",
  ].join("\r\n");
}

/**
 * The server's side of the K14 push protocol (the clock is the HTTP client): handshake, uploads of
 * punches and users, heartbeat with queued commands, command results. Each answer is the body the
 * clock reads.
 */
export class ClockProtocol {
  /** The chunks of all uploads in progress, one at a time and in turn. */
  private readonly turns = new ChunkTurns();

  constructor(
    private readonly data: AttendanceServices,
    private readonly log: Logger,
    private readonly now: () => Date,
  ) {}

  /** Only registered serials may talk; a refusal is logged with the serial made printable. */
  admits(serial: string, path: string): boolean {
    if (SERIAL.test(serial) && this.data.club.current.registeredClocks.has(serial)) return true;
    this.log.warn(
      `Reloj no registrado rechazado: SN="${serial.slice(0, 40).replace(/[^\w-]/g, "?")}" ${path}`,
    );
    return false;
  }

  /**
   * A clock with allowed networks may push only from them: its serial is printed on the device, so
   * anyone who can read it could otherwise add, back-date or rename. A refusal is logged. The
   * address is asked for only for a clock that has networks.
   */
  fromAllowedNetwork(serial: string, clientAddress: () => string, path: string): boolean {
    const networks = this.data.club.current.clockNetworks.get(serial);
    if (!networks || networks.length === 0) return true;
    const address = clientAddress();
    const parsed = parseIpAddress(address);
    if (parsed && networks.some((network) => inNetwork(parsed, network))) return true;
    this.log.warn(
      `Reloj ${serial} rechazado: la dirección ${address.slice(0, 64).replace(/[^\w.:%-]/g, "?")} no está entre sus redes permitidas (${path})`,
    );
    return false;
  }

  handshake(serial: string, pushVersion: string | null): string {
    const { clocks, commands } = this.data;
    const at = this.now().toISOString();
    const known = clocks.get(serial) !== null;
    clocks.touch(serial, at, pushVersion);
    if (!known && !commands.hasOpen(serial, USER_LIST_COMMAND)) {
      // A new clock: ask once for its user list, so names are known before the first punch.
      commands.enqueue(serial, USER_LIST_COMMAND, at);
    }
    const clock = clocks.get(serial)!;
    return handshakeOptions(
      serial,
      { attlog: clock.attlog_stamp, operlog: clock.operlog_stamp, attphoto: clock.attphoto_stamp },
      pushVersion !== null,
    );
  }

  /**
   * The answer to an upload of more lines than one request may carry (an "ERROR" the clock reads as a
   * failed upload: it keeps the records and tries again later), or null when the upload may go on.
   */
  refuseOversized(serial: string, tableName: string, body: string): string | null {
    const max = this.data.settings.clockMaxLines;
    let newlines = 0;
    for (let at = body.indexOf("\n"); at >= 0 && newlines <= max; at = body.indexOf("\n", at + 1)) newlines++;
    const lines = newlines + (body === "" || body.endsWith("\n") ? 0 : 1);
    if (lines <= max) return null;
    this.log.warn(
      `Reloj ${serial} ${tableName.toUpperCase().slice(0, 16)}: envío rechazado, más de ${max} líneas (ASISTENCIA_CLOCK_MAX_LINES)`,
    );
    return `ERROR: demasiadas líneas en un envío (máximo ${max})`;
  }

  /**
   * Stores an upload. Punches go in chunks, each its own transaction and each at its turn among the
   * chunks of every upload in progress, so uploads never hold up other requests for long; the stamp
   * moves with the last chunk only, so an upload cut short is sent again whole (repeats are stored once).
   */
  async upload(serial: string, tableName: string, stampText: string, body: string): Promise<string> {
    const table = tableName.toUpperCase();
    const stampFor = (name: StampTable) => (STAMP.test(stampText) ? { table: name, value: stampText } : null);
    if (table === "ATTLOG") return this.uploadPunches(serial, body, stampFor("ATTLOG"));
    if (table === "OPERLOG") {
      const parsed = parseOperationLines(body);
      this.reportFaults(serial, "OPERLOG", parsed.faults);
      const users = this.data.ingestion.ingestUsers(serial, parsed.users, stampFor("OPERLOG"));
      return `OK: ${users + parsed.ignored}`;
    }
    // Photos, options and other tables are accepted and not kept.
    this.data.clocks.touch(serial, this.now().toISOString());
    if (table === "ATTPHOTO" && STAMP.test(stampText))
      this.data.clocks.setStamp(serial, "ATTPHOTO", stampText);
    return "OK";
  }

  private async uploadPunches(
    serial: string,
    body: string,
    stamp: { table: StampTable; value: string } | null,
  ): Promise<string> {
    const lines = body.split("\n");
    // Trailing blank lines make no chunk of their own: a chunk is a transaction, and a commit a sync.
    while (lines.length > 1 && lines.at(-1)!.trim() === "") lines.pop();
    const faults: { line: number; reason: string }[] = [];
    let stored = 0;
    let size = UPLOAD_CHUNK_LINES;
    for (let start = 0; start < lines.length; ) {
      const from = start;
      const end = Math.min(lines.length, from + size);
      const tookMs = await this.turns.run(() => {
        const began = performance.now();
        const parsed = parseAttendanceLineRange(lines, from, end);
        for (const fault of parsed.faults) faults.push(fault);
        const last = end >= lines.length;
        stored += this.data.ingestion.ingestPunches(serial, parsed.punches, last ? stamp : null).stored;
        return Math.max(1, performance.now() - began);
      });
      start = end;
      // The next chunk is sized to take about the time the last one should have taken.
      size = Math.round(
        Math.min(MAX_CHUNK_LINES, Math.max(MIN_CHUNK_LINES, (size * CHUNK_TARGET_MS) / tookMs)),
      );
    }
    this.reportFaults(serial, "ATTLOG", faults);
    return `OK: ${stored}`;
  }

  /** The heartbeat: the commands queued for the clock, one per line, or a bare OK. */
  pendingCommands(serial: string): string {
    const at = this.now().toISOString();
    this.data.clocks.touch(serial, at);
    const pending = this.data.commands.takePending(serial, at);
    if (pending.length === 0) return "OK";
    return `${pending.map((cmd) => `C:${cmd.id}:${cmd.command}`).join("\r\n")}\r\n`;
  }

  commandResults(serial: string, body: string): string {
    const at = this.now().toISOString();
    this.data.clocks.touch(serial, at);
    const parsed = parseCommandReturns(body);
    this.reportFaults(serial, "devicecmd", parsed.faults);
    for (const result of parsed.returns) {
      if (!this.data.commands.recordReturn(serial, result.id, result.code, at)) {
        this.log.warn(`Reloj ${serial}: resultado de un comando desconocido ID=${result.id}`);
      }
    }
    return "OK";
  }

  private reportFaults(serial: string, table: string, faults: readonly { line: number; reason: string }[]) {
    if (faults.length === 0) return;
    const shown = faults
      .slice(0, MAX_LOGGED_FAULTS)
      .map((fault) => `línea ${fault.line}: ${fault.reason}`)
      .join("; ");
    const more = faults.length > MAX_LOGGED_FAULTS ? ` (y ${faults.length - MAX_LOGGED_FAULTS} más)` : "";
    this.log.warn(`Reloj ${serial} ${table}: ${faults.length} línea(s) omitida(s): ${shown}${more}`);
  }
}
