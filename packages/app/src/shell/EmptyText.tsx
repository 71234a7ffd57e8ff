import styles from "./EmptyText.module.css";

/** A white rounded box with a grey centred message: every empty, hint and error text of the inner pages. */
export function EmptyText({ text }: { text: string }) {
  return <p className={styles.box}>{text}</p>;
}
