import { z } from "zod";

/** A Lima date key "YYYY-MM-DD". */
const DateKeyText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
/** A Lima wall-clock reading "YYYY-MM-DD HH:MM:SS". */
const LimaReading = z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

/** A stored punch as the attendance answers send it, its direction resolved. */
export const WirePunchSchema = z.object({
  id: z.string(),
  device_user_id: z.string(),
  employee_name: z.string(),
  punched_at: LimaReading,
  in_out_mode: z.string().nullable(),
  event_type: z.enum(["Ingreso", "Salida"]),
  device_serial: z.string().nullable(),
  work_code: z.string().nullable(),
  origin: z.string(),
});
export type WirePunchBody = z.infer<typeof WirePunchSchema>;

/** A canonical day row, as the app's canonical-row reading takes it. */
export const WireRowSchema = z.object({
  device_user_id: z.string(),
  employee_name: z.string(),
  cargo: z.string(),
  date: z.string(),
  entry: LimaReading.nullable(),
  exit: LimaReading.nullable(),
  late: z.boolean(),
  timeliness_status: z.enum(["TARDANZA", "PUNTUAL"]).nullable(),
  shift: z.string().nullable(),
  status: z.enum(["FALTA", "TARDANZA", "SALIDA PENDIENTE", "COMPLETO"]),
  absent: z.boolean(),
  automatic_exit: z.boolean(),
  exit_source: z.enum(["clock", "remote", "scheduled"]).nullable(),
});
export type WireRowBody = z.infer<typeof WireRowSchema>;

/**
 * `GET /api/v1/attendance/person?id=<clock user id>[&from=&to=]`: one person's punches and day rows over
 * the days from..to (both included). Without dates the range runs from the earliest stored punch (at the
 * latest 92 days ago) to today; `from`/`to` name the range answered.
 */
export const PersonAttendanceSchema = z.object({
  from: DateKeyText,
  to: DateKeyText,
  attendance: z.array(WirePunchSchema),
  rows: z.array(WireRowSchema),
});
export type PersonAttendanceBody = z.infer<typeof PersonAttendanceSchema>;

/** `GET /api/v1/attendance?from=&to=`: every person's punches and day rows of the days from..to. */
export const AttendanceAnswerSchema = z.object({
  attendance: z.array(WirePunchSchema),
  rows: z.array(WireRowSchema),
});
export type AttendanceAnswerBody = z.infer<typeof AttendanceAnswerSchema>;
