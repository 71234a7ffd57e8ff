import type { PageModel } from "../page/page-model.ts";
import { EmptyText } from "../shell/EmptyText.tsx";
import { ScreenBar } from "../shell/ScreenBar.tsx";

/** Placeholder until the notifications screen is built. */
export function NotificationsScreen({ model }: { model: PageModel }) {
  return (
    <div>
      <ScreenBar title="Notificaciones" backLabel="Regresar" onBack={model.closePushedScreen} />
      <EmptyText text="Próximamente." />
    </div>
  );
}
