import type { ReactNode } from "react";
import { Icon } from "./Icon.tsx";
import styles from "./IconButton.module.css";

/** A round icon button; `label` is its tooltip and its accessible name. */
export function IconButton({
  path,
  label,
  onClick,
  children,
  className,
}: {
  path: string;
  label: string;
  onClick: () => void;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.button} ${className ?? ""}`}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <Icon path={path} />
      {children}
    </button>
  );
}
