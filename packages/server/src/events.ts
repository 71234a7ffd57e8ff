import { EventEmitter } from "node:events";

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

interface BusEvents {
  "punches:stored": [StoredPunchEvent[]];
  "clock-users:stored": [StoredClockUserEvent[]];
  /** The club's data changed and its configuration was rebuilt; the number is its new version. */
  "club:changed": [number];
}

/** In-process bus: ingestion announces committed data; live collections and push listen. */
export class ServerEvents extends EventEmitter<BusEvents> {}
