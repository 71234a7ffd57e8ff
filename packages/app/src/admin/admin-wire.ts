import { Account, ClockItem, Correction, limaNow, Person } from "@asistencia/core";
import { z } from "zod";

/** Answers of the administration's writes: the stored entity with its new version. */
export const PersonAnswer = z.object({ ok: z.literal(true), person: Person });
export const CorrectionAnswer = z.object({ ok: z.literal(true), correction: Correction });
export const AccountAnswer = z.object({ ok: z.literal(true), account: Account });
export const ClockAnswer = z.object({ ok: z.literal(true), clock: ClockItem });
export const OkAnswer = z.object({ ok: z.literal(true) });

/** A punch a clock sent dated ahead of the server, waiting for "Aceptar" or "Descartar". */
export const HeldPunch = z.object({
  id: z.string(),
  device_serial: z.string(),
  device_user_id: z.string(),
  employee_name: z.string().nullable(),
  punched_at: z.string(),
  status: z.unknown(),
  received_at: z.string(),
});
export type HeldPunch = z.infer<typeof HeldPunch>;
export const HeldPunchesAnswer = z.object({ ok: z.literal(true), punches: z.array(HeldPunch) });

/** Today's Lima date key. */
export function todayKeyOf(now: Date): string {
  return limaNow(now).toDateKey();
}

/** An ISO instant as a short Lima reading ("20/12/2026 08:31"), or "nunca". */
export function instantText(iso: string | null): string {
  if (iso === null) return "nunca";
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const lima = limaNow(at);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(lima.day)}/${pad(lima.month)}/${lima.year} ${pad(lima.hour)}:${pad(lima.minute)}`;
}
