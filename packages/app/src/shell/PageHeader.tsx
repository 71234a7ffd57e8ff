import { mdiArrowLeft } from "@mdi/js";
import type { PageModel } from "../page/page-model.ts";
import { IconButton } from "./IconButton.tsx";
import styles from "./PageHeader.module.css";

/** Title row of the inner pages: the back button home (which also empties the search box) and the title. */
export function PageHeader({ model, title }: { model: Pick<PageModel, "selectPage">; title: string }) {
  return (
    <div className={styles.header}>
      <IconButton
        path={mdiArrowLeft}
        label="Volver al inicio"
        className={styles.back}
        onClick={() => model.selectPage(0)}
      />
      <h1 className={styles.title}>{title}</h1>
    </div>
  );
}
