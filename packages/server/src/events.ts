import { EventEmitter } from "node:events";
import type { AccountRole, AlertChannel, AlertDocument } from "@asistencia/core";

/** A punch as the server stored it, handed to live collections and push after the commit. */
export interface StoredPunchEvent {
  id: string;
  deviceUserId: string;
  employeeName: string | null;
  /** Lima wall-clock text YYYY-MM-DD HH:MM:SS. */
  punchedAt: string;
  eventType: "Ingreso" | "Salida";
  inOutMode: string | null;
  deviceSerial: string | null;
  workCode: string | null;
  origin: string;
}

export interface StoredClockUserEvent {
  deviceUserId: string;
  name: string | null;
}

/** An alert as the server stored it, with whom it goes to and through which channels. */
export interface StoredAlertEvent {
  /** Its document id in `alerts`. */
  id: string;
  document: AlertDocument;
  roles: readonly AccountRole[];
  channels: readonly AlertChannel[];
}

interface BusEvents {
  "punches:stored": [StoredPunchEvent[]];
  "clock-users:stored": [StoredClockUserEvent[]];
  /** The club's data changed and its configuration was rebuilt; the number is its new version. */
  "club:changed": [number];
  /** A registered clock talked to the server (any request past its checks); the serial. */
  "clock:seen": [string];
  /** Alerts committed (new ones, or one whose people changed: `updated`). */
  "alerts:stored": [StoredAlertEvent[], { updated: boolean }];
}

/** In-process bus: ingestion announces committed data; live collections and push listen. */
export class ServerEvents extends EventEmitter<BusEvents> {}
