import { LimaDateTime } from "@asistencia/core";

/** The month selector's options: the current Lima month and the 23 before it, newest first. */
export function monthOptions(now: LimaDateTime): LimaDateTime[] {
  const options: LimaDateTime[] = [];
  for (let back = 0; back < 24; back += 1) options.push(LimaDateTime.of(now.year, now.month - back, 1));
  return options;
}

/** "YYYY-MM" of a month, the value of its option. */
export function monthKey(month: LimaDateTime): string {
  return month.toDateKey().slice(0, 7);
}
