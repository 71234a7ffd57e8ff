import { type AttendanceConfig, type LimaDateTime, textOf, toDate } from "../records/index.ts";
import { administrationLateStatus } from "./administration-late.ts";
import { visibleAttendanceText } from "./visible-attendance-text.ts";

// The patterns below are shared word for word with the server and the service worker, which phrase the same
// notices; keep them identical everywhere.

/** The person's name at the start of a body such as "JUAN PÉREZ registró su ingreso". */
export const BODY_NAME_PATTERN = /^(.*?)\s+(?:registr[oó]|lleg[oó])/i;
/** A title that is a phrase about the punch rather than a person's name. */
export const TITLE_PHRASE_PATTERN = /ingreso|salida|tardanza|asistencia/i;
/** A bare clock time such as 07:20 or 07:20:15. */
export const BARE_CLOCK_PATTERN = /^\d{2}:\d{2}(:\d{2})?$/;

export const ENTRY_NOTICE_TITLE = "INGRESO REGISTRADO";
export const EXIT_NOTICE_TITLE = "SALIDA REGISTRADA";
export const LATE_NOTICE_TITLE = "TARDANZA";
const DETAIL_SEPARATOR = " · ";

const KIND_KEYS = ["canonical_event_type", "event_type", "tipo"] as const;
const NAME_KEYS = ["employee_name", "nombre"] as const;
const POSITION_KEYS = ["cargo", "position"] as const;
const SHIFT_KEYS = ["shift", "turno"] as const;
const TIME_KEYS = ["punched_at_lima", "timestamp_lima", "punched_at", "timestamp", "hora"] as const;
const ID_KEYS = ["device_user_id", "userId", "employee_id"] as const;

/** A notice as shown on the phone. */
export interface AttendanceNotice {
  readonly title: string;
  readonly body: string;
}

type NoticeData = Readonly<Record<string, unknown>>;

function firstText(data: NoticeData, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = data[key];
    if (value !== null && value !== undefined) return textOf(value);
  }
  return undefined;
}

function cleanUpper(text: string): string {
  return visibleAttendanceText(text).toUpperCase();
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The Lima wall-clock reading of a notice's time text, or none when it does not parse. */
function noticeTime(text: string): LimaDateTime | undefined {
  // A zoned text is turned into Lima wall-clock time; one without a zone is taken as written.
  return toDate(text.replace(" ", "T"));
}

/**
 * Rewrites a push notice about a punch into one shape: a title saying what happened and a body of up to three
 * lines (name; position · shift; HH:MM).
 *
 * @example attendanceNoticePresentation({ tipo: "Salida", nombre: "Ana Ruiz", hora: "2026-03-02 18:05:00" }, "K14", "", config)
 * // { title: "SALIDA REGISTRADA", body: "ANA RUIZ\n18:05" }
 */
export function attendanceNoticePresentation(
  data: NoticeData,
  title: string,
  body: string,
  config: AttendanceConfig,
): AttendanceNotice {
  const kind = (firstText(data, KIND_KEYS) ?? `${title} ${body}`).toLowerCase();
  const isExit = kind.includes("salida") || kind === "out";
  const isEntry =
    kind.includes("ingreso") || kind.includes("entrada") || kind.includes("tardanza") || kind === "in";
  let newTitle = isExit ? EXIT_NOTICE_TITLE : isEntry ? ENTRY_NOTICE_TITLE : visibleAttendanceText(title);

  let name = cleanUpper(firstText(data, NAME_KEYS) ?? "");
  if (name === "" && (isEntry || isExit)) {
    const match = BODY_NAME_PATTERN.exec(body);
    if (match) name = cleanUpper(match[1] ?? "");
    else if (!TITLE_PHRASE_PATTERN.test(title)) name = cleanUpper(title);
  }

  const position = cleanUpper(firstText(data, POSITION_KEYS) ?? "");
  const shift = cleanUpper(firstText(data, SHIFT_KEYS) ?? "");

  const timeText = firstText(data, TIME_KEYS) ?? "";
  const time = noticeTime(timeText);
  let clock = "";
  if (time !== undefined) {
    clock = `${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
    if (isEntry) {
      const id = firstText(data, ID_KEYS) ?? "";
      const late =
        administrationLateStatus(id, time, config) ??
        (data.late === true || data.late === "true" || title.toUpperCase().includes("TARDANZA"));
      if (late) newTitle = LATE_NOTICE_TITLE;
    }
  } else if (BARE_CLOCK_PATTERN.test(timeText)) {
    clock = timeText.slice(0, 5);
  }

  if (name === "") return { title: newTitle, body: visibleAttendanceText(body) };
  const detail = [position, shift].filter((part) => part !== "").join(DETAIL_SEPARATOR);
  return { title: newTitle, body: [name, detail, clock].filter((part) => part !== "").join("\n") };
}
