import styles from "./SectionTitle.module.css";

/** A small bold grey heading line. */
export function SectionTitle({ text }: { text: string }) {
  return <h2 className={styles.title}>{text}</h2>;
}
