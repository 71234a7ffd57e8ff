import { LocalPushToken } from "@asistencia/core";
import type { LiveDocumentRepository } from "../repositories/live-document-repository.ts";

export interface PushTarget {
  token: string;
  uid: string;
}

/**
 * The tokens that receive pushes: every token registered on the server or written in an `fcm_tokens`
 * document with `active` true, less any token whose document says `active` false (a device that
 * switched notices off stays off, whatever else registered it). Only tokens of local mode are taken.
 */
export function activePushTargets(repo: LiveDocumentRepository): PushTarget[] {
  const targets = new Map<string, PushTarget>();
  const inactive = new Set<string>();
  const key = (uid: string, token: string) => `${uid}\u0000${token}`;
  for (const { data } of repo.tokenDocuments()) {
    const { token, uid, active } = data;
    if (typeof token !== "string" || typeof uid !== "string" || !LocalPushToken.safeParse(token).success)
      continue;
    if (active === true) targets.set(key(uid, token), { token, uid });
    else if (active === false) inactive.add(key(uid, token));
  }
  for (const { token, uid } of repo.registrations()) {
    if (LocalPushToken.safeParse(token).success) targets.set(key(uid, token), { token, uid });
  }
  return [...targets.entries()].filter(([k]) => !inactive.has(k)).map(([, target]) => target);
}
