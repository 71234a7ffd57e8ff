import { z } from "zod";
import { WirePunchSchema } from "./attendance.ts";

/** Punches of one page of the administrator's feed, at most. */
export const FEED_PAGE_SIZE = 200;

/**
 * `GET /api/v1/attendance/feed[?before=<next>][&limit=<1..1000>]`: the newest punches of the last 92 days, newest
 * first, a page at a time (200 unless `limit` says otherwise); `next` names the page after this one (null at the
 * end), `total` counts the feed's items over the whole 92 days as the page's feed rules make them.
 */
export const FeedPageSchema = z.object({
  attendance: z.array(WirePunchSchema),
  next: z.string().nullable(),
  total: z.number().int().nonnegative(),
});
export type FeedPageBody = z.infer<typeof FeedPageSchema>;
