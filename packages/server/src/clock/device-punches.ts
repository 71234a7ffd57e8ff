import { timingSafeEqual } from "node:crypto";
import { z } from "zod";
import type { ClockPunch } from "../repositories/punch-repository.ts";
import { punchFromFields } from "./clock-lines.ts";

/** One punch of `POST /api/device/punches`: the clock's fields under their names. */
const devicePunchSchema = z
  .object({
    pin: z.union([z.string(), z.number()]).optional(),
    device_user_id: z.union([z.string(), z.number()]).optional(),
    user_id: z.union([z.string(), z.number()]).optional(),
    time: z.string().optional(),
    punched_at: z.string().optional(),
    status: z.union([z.string(), z.number()]).optional(),
    verify_mode: z.union([z.string(), z.number()]).optional(),
    work_code: z.union([z.string(), z.number()]).optional(),
  })
  .loose();

/** Compares the device key in constant time, so its length is all a wrong guess learns. */
export function deviceKeyMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export type DevicePunches = { punches: ClockPunch[]; skipped: number } | { error: "not-json" };

/** Reads JSON lines (one punch a line) or one JSON list; punches that do not read are counted, not kept. */
export function parseDevicePunches(text: string): DevicePunches {
  const items: unknown[] = [];
  const trimmed = text.trim();
  try {
    if (trimmed.startsWith("[")) items.push(...(JSON.parse(trimmed) as unknown[]));
    else for (const line of trimmed.split(/\r?\n/)) if (line.trim()) items.push(JSON.parse(line));
  } catch {
    return { error: "not-json" };
  }
  const punches: ClockPunch[] = [];
  let skipped = 0;
  for (const item of items) {
    const fields = devicePunchSchema.safeParse(item);
    const value = fields.success ? fields.data : null;
    const punch = value
      ? punchFromFields([
          String(value.pin ?? value.device_user_id ?? value.user_id ?? ""),
          value.time ?? value.punched_at ?? "",
          String(value.status ?? ""),
          String(value.verify_mode ?? ""),
          String(value.work_code ?? ""),
        ])
      : "marcación no válida";
    if (typeof punch === "string") skipped += 1;
    else punches.push(punch);
  }
  return { punches, skipped };
}
