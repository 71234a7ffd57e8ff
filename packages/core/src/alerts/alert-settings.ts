import { z } from "zod";
import { AccountRole } from "../wire/admin.ts";

/** The club setting that holds the alerts' configuration. */
export const ALERT_SETTINGS_KEY = "alerts";

const Time = z
  .string()
  .regex(/^([01]\d|2[0-3]):[0-5]\d$/, { message: "Usa una hora HH:MM (00:00 a 23:59)." });
const Delay = z
  .number({ message: "Indica los minutos." })
  .int({ message: "Usa minutos enteros." })
  .min(0, { message: "El retraso va de 0 a 240 minutos." })
  .max(240, { message: "El retraso va de 0 a 240 minutos." });
const Roles = z
  .array(AccountRole)
  .min(1, { message: "Elige al menos un rol." })
  .transform((roles) => [...new Set(roles)]);

/** Ways an alert goes out besides the feed: a push notice, WhatsApp, e-mail. */
export const AlertChannel = z.enum(["push", "whatsapp", "email"]);
export type AlertChannel = z.infer<typeof AlertChannel>;
const Channels = z.array(AlertChannel).transform((channels) => [...new Set(channels)]);

const common = { enabled: z.boolean(), roles: Roles, channels: Channels };

export const AlertSettings = z.object({
  /** Minutes after each absence cut-off (07:16, night 18:16) for the list of people without an entry. */
  unpunched: z.object({ ...common, delayMinutes: Delay }),
  /** At each shift's usual end plus the delay, the rows still without an exit. */
  pendingExit: z.object({ ...common, dayEnd: Time, nightEnd: Time, delayMinutes: Delay }),
  /** A registered clock silent for longer than this, and its return. */
  clockOffline: z.object({ ...common, silenceMinutes: Delay.refine((m) => m > 0, "Usa 1 a 240 minutos.") }),
  /** The day's counts at a set time. */
  dailySummary: z.object({ ...common, at: Time }),
});
export type AlertSettings = z.infer<typeof AlertSettings>;

const defaultTargets = {
  enabled: true,
  roles: ["supervisor", "administrador"] as AccountRole[],
  channels: ["push"] as AlertChannel[],
};

export const defaultAlertSettings: AlertSettings = {
  unpunched: { ...defaultTargets, delayMinutes: 10 },
  pendingExit: { ...defaultTargets, dayEnd: "17:00", nightEnd: "07:00", delayMinutes: 30 },
  clockOffline: { ...defaultTargets, silenceMinutes: 10 },
  dailySummary: { ...defaultTargets, at: "20:00" },
};

/** Minutes since midnight of an "HH:MM" text. */
export function minutesOfDay(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}
