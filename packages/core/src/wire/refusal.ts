import { z } from "zod";

/** The `code` every refusal of a deactivated account carries (a live stream's `bye` included). */
export const ACCOUNT_DISABLED_CODE = "account-disabled";

/** What the app shows a deactivated account, whatever refused it. */
export const ACCOUNT_DISABLED_TEXT = "Tu cuenta fue desactivada. Consulta con Administración.";

const AccountDisabledBody = z.object({ code: z.literal(ACCOUNT_DISABLED_CODE) });

/** Whether an HTTP answer is the refusal of a deactivated account: 401 or 403 with that `code`. */
export function isAccountDisabledAnswer(status: number, text: string): boolean {
  if (status !== 401 && status !== 403) return false;
  try {
    return AccountDisabledBody.safeParse(JSON.parse(text)).success;
  } catch {
    return false;
  }
}
