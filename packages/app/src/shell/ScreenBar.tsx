import { mdiArrowLeft } from "@mdi/js";
import { IconButton } from "./IconButton.tsx";
import styles from "./ScreenBar.module.css";

/** Title bar of a pushed screen, with its own back button. */
export function ScreenBar({
  title,
  onBack,
  backLabel = "Volver",
  backIcon = mdiArrowLeft,
}: {
  title: string;
  onBack: () => void;
  backLabel?: string;
  backIcon?: string;
}) {
  return (
    <header className={styles.bar}>
      <IconButton path={backIcon} label={backLabel} onClick={onBack} />
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
