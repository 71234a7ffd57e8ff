/*
 * Holds the state behind a dialog that edits one person's correction for one day. Showing it opens
 * the dialog element and reads the person's corrections, and the draft is then rebuilt from the
 * entry stored for its date. Saving and removing both send the version of that stored entry. A
 * conflict answer refreshes the stored list, so the next attempt carries the newer version, while
 * success ends in `onClose` with a message.
 */
import { type Correction, CorrectionsAnswer } from "@asistencia/core";
import { useEffect, useMemo, useRef, useState } from "react";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";
import { createAdminClient, type FieldMessages } from "./admin-api.ts";
import { CorrectionAnswer, OkAnswer } from "./admin-wire.ts";
import { type CorrectionDraft, checkCorrection, correctionDraftOf } from "./correction-form.ts";

/**
 * The correction dialog's state: the person's stored corrections, the draft of one day, and saving or
 * removing it against the stored version (a conflict shows what is stored now).
 */
export function useCorrectionEditor(options: {
  platform: PlatformServices;
  user: AuthUser;
  userId: string;
  date: string;
  onClose: (message: string) => void;
}) {
  const { platform, user, userId, date, onClose } = options;
  const client = useMemo(() => createAdminClient(platform, user), [platform, user]);
  const dialog = useRef<HTMLDialogElement>(null);
  const [stored, setStored] = useState<Correction[] | null>(null);
  const [draft, setDraft] = useState<CorrectionDraft>(() => correctionDraftOf(date, null));
  const [messages, setMessages] = useState<FieldMessages>({});
  const [banner, setBanner] = useState("");
  // Derived from the draft's date on every render, so choosing another day also switches the
  // version that `save` and `remove` send. Null means no entry is known for that day, including
  // while the list is loading.
  const current = stored?.find((c) => c.date === draft.date) ?? null;

  useEffect(() => {
    const element = dialog.current;
    // `showModal` can throw on a dialog that is already open; the optional call tolerates a DOM
    // without the method.
    if (element && !element.open) element.showModal?.();
    void client
      .call("GET", `/api/v1/admin/corrections?userId=${encodeURIComponent(userId)}`, CorrectionsAnswer)
      .then((result) => {
        if (!result.ok) return setBanner(result.error);
        setStored(result.value.corrections);
        const existing = result.value.corrections.find((c) => c.date === date) ?? null;
        // With no stored entry the draft stays as it is, keeping what was typed while the list
        // loaded.
        if (existing) setDraft(correctionDraftOf(date, existing));
      });
    return () => {
      if (element?.open) element.close();
    };
  }, [client, userId, date]);

  const patch = (change: Partial<CorrectionDraft>) => setDraft((d) => ({ ...d, ...change }));
  const chooseDate = (value: string) =>
    setDraft({ ...correctionDraftOf(value, stored?.find((c) => c.date === value) ?? null) });
  // `now` is unchecked server data. If it parses, it replaces the day's entry and the draft,
  // except for the typed reason. If not, the day leaves the list, `current` becomes null and the
  // next save sends version null.
  const conflict = (now: unknown) => {
    const parsed = CorrectionAnswer.shape.correction.safeParse(now);
    const others = (stored ?? []).filter((c) => c.date !== draft.date);
    setStored(parsed.success ? [...others, parsed.data] : others);
    if (parsed.success) setDraft({ ...correctionDraftOf(draft.date, parsed.data), reason: draft.reason });
  };
  const save = async () => {
    const checked = checkCorrection(userId, draft);
    if (!checked.ok) return setMessages(checked.messages);
    const path = `/api/v1/admin/corrections/${encodeURIComponent(userId)}/${encodeURIComponent(checked.value.date)}`;
    const result = await client.call("PUT", path, CorrectionAnswer, {
      version: current?.version ?? null,
      value: checked.value,
    });
    if (result.ok) return onClose("Corrección guardada");
    // Failures other than "invalid" carry no field messages here, so old ones are cleared.
    setMessages(result.kind === "invalid" ? result.fields : {});
    setBanner(result.error);
    if (result.kind === "conflict") conflict(result.current);
  };
  const remove = async () => {
    if (current === null) return;
    const path = `/api/v1/admin/corrections/${encodeURIComponent(userId)}/${encodeURIComponent(current.date)}?version=${current.version}`;
    const result = await client.call("DELETE", path, OkAnswer);
    if (result.ok) return onClose("Corrección quitada");
    setBanner(result.error);
    if (result.kind === "conflict") conflict(result.current);
  };

  return { dialog, draft, messages, banner, current, patch, chooseDate, save, remove };
}
