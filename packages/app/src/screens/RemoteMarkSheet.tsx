import { useEffect, useRef } from "react";
import type { PageModel } from "../page/page-model.ts";
import { EmptyText } from "../shell/EmptyText.tsx";

/** Placeholder until the remote marking sheet is built. */
export function RemoteMarkSheet({ open, onClose }: { model: PageModel; open: boolean; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) element.showModal?.();
    if (!open && element.open) element.close();
  }, [open]);
  return (
    <dialog ref={dialog} onClose={onClose} aria-label="Marcación remota">
      <EmptyText text="Próximamente." />
      <button type="button" onClick={onClose}>
        Cerrar
      </button>
    </dialog>
  );
}
