/*
 * Draws the logo as inline SVG, so it scales with `size` and takes its colours from the
 * stylesheet.
 */
import styles from "./ShieldLogo.module.css";

/** A large blue shield with one white capital letter. */
export function ShieldLogo({ size = 96 }: { size?: number }) {
  // The drawing is hidden from assistive technology, so the letter isn't read out; `textAnchor`
  // centres it on x = 12, the middle of the 24-unit box.
  return (
    <div className={styles.logo}>
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
        <path
          d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4Z"
          className={styles.shield}
        />
        <text
          x="12"
          y="15.6"
          textAnchor="middle"
          fontSize="10"
          fontWeight="700"
          className={styles.letter}
          fontFamily="inherit"
        >
          A
        </text>
      </svg>
    </div>
  );
}
