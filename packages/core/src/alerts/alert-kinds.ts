/** The alerts' kinds as they travel in documents and push data (`kind`), and the title each shows. */
export const ALERT_TITLES = {
  unpunched: "Sin marcar",
  "pending-exit": "Salida pendiente",
  "clock-offline": "Reloj sin conexión",
  "clock-online": "Reloj reconectado",
  "daily-summary": "Resumen del día",
} as const;
export type AlertKind = keyof typeof ALERT_TITLES;

/** The push data key `kind` of an alert notice (punch notices carry none). */
export const ALERT_NOTICE_KIND = "alert";

/** One person an alert names; `arrivedAt` (Lima "HH:MM") once they punched in after it. */
export interface AlertPerson {
  id: string;
  name: string;
  position: string;
  arrivedAt?: string;
}

/** The `alerts` document the feed shows. */
export interface AlertDocument {
  kind: AlertKind;
  title: string;
  body: string;
  /** Lima service day YYYY-MM-DD the alert is about. */
  service_day: string;
  /** Lima "YYYY-MM-DD HH:MM:SS" when it was sent. */
  sent_at_lima: string;
  shift: "day" | "night" | null;
  people: AlertPerson[];
  serial: string | null;
}

export function isAlertKind(value: unknown): value is AlertKind {
  return typeof value === "string" && Object.hasOwn(ALERT_TITLES, value);
}

/**
 * An alert's notice ("Sin marcar", "Reloj sin conexión"…) from push data: shown with the alert's own
 * title and text, never phrased as a punch. Null for any other message.
 */
export function alertNotice(
  data: Readonly<Record<string, string | undefined>>,
): { id: string; title: string; body: string; open?: typeof OPEN_TODAY_LIST } | null {
  if (data.kind !== ALERT_NOTICE_KIND) return null;
  const title = data.title || "Alerta de asistencia";
  const body = data.body ?? "";
  const notice = { id: data.alert_id || `${title}|${body}`, title, body };
  return data.alert_kind === "unpunched" ? { ...notice, open: OPEN_TODAY_LIST } : notice;
}

/** What a tapped "Sin marcar" notice opens: today's attendance list (also the `?abrir=` of the app's address). */
export const OPEN_TODAY_LIST = "hoy";

/** The service worker's message to an open window when a notice that opens something is tapped. */
export const NOTICE_OPEN_MESSAGE = "asistencia-abrir";
