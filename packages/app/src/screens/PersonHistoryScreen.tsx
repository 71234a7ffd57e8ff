import type { EmployeeRecord } from "@asistencia/core";
import type { PageModel } from "../page/page-model.ts";
import { EmptyText } from "../shell/EmptyText.tsx";
import { ScreenBar } from "../shell/ScreenBar.tsx";

/** Placeholder until the person history screen is built. */
export function PersonHistoryScreen({ model }: { model: PageModel; user: EmployeeRecord }) {
  return (
    <div>
      <ScreenBar title="Historial" backLabel="Volver" onBack={model.closePushedScreen} />
      <EmptyText text="Próximamente." />
    </div>
  );
}
