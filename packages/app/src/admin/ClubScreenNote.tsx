import styles from "./AdminPage.module.css";

/** The outcome of the last change: a success in the success style, a failure as the banner. */
export function ClubScreenNote({ note }: { note: { text: string; tone: "ok" | "error" } | null }) {
  if (note === null) return null;
  return (
    <p className={note.tone === "ok" ? styles.saved : styles.banner} role="status">
      {note.text}
    </p>
  );
}
