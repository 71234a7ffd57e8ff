import { dateKeyFromInstant, type LimaText } from "@asistencia/core";
import type { AttendanceServices } from "../services/attendance-services.ts";

/** A clock heard from within this long counts as online. */
const ONLINE_MS = 5 * 60_000;

export interface ClockStatus {
  serial: string;
  registered: boolean;
  last_contact_at: string | null;
  last_punch_at: string | null;
  punches_today: number;
  online: boolean;
}

/** Every clock registered or ever heard from, by serial: last contact, last punch, today's punches. */
export function clockStatuses(data: AttendanceServices, now: Date): ClockStatus[] {
  const today = dateKeyFromInstant(now);
  const { registeredClocks } = data.club.current;
  const serials = new Set([...registeredClocks, ...data.clocks.all().map((clock) => clock.serial)]);
  return [...serials].sort().map((serial) => {
    const clock = data.clocks.get(serial);
    const lastContact = clock?.last_seen_at ?? null;
    return {
      serial,
      registered: registeredClocks.has(serial),
      last_contact_at: lastContact,
      last_punch_at: clock?.last_punch_at ?? null,
      punches_today: data.punches.countForClockBetween(
        serial,
        `${today} 00:00:00` as LimaText,
        `${today} 23:59:59` as LimaText,
      ),
      online: lastContact !== null && now.getTime() - Date.parse(lastContact) <= ONLINE_MS,
    };
  });
}
