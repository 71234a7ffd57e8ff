import type { PageModel } from "../page/page-model.ts";
import { EmptyText } from "../shell/EmptyText.tsx";
import { PageHeader } from "../shell/PageHeader.tsx";

/** Placeholder until this page is built. */
export function HistoryPage({ model }: { model: PageModel }) {
  return (
    <div>
      <PageHeader model={model} title="Historial" />
      <EmptyText text="Próximamente." />
    </div>
  );
}
