import styles from "./Pill.module.css";
import type { Tone } from "./row-texts.ts";

/** A small rounded label in one of the status colours. */
export function Pill({
  text,
  tone,
  className,
}: {
  text: string;
  tone: Tone | "neutral" | "violet";
  className?: string;
}) {
  return <span className={`${styles.pill} ${styles[tone]} ${className ?? ""}`}>{text}</span>;
}
