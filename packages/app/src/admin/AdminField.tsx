/*
 * Ties a label, a control and its error message together for forms and screen readers. The wrapper
 * creates the ids and passes them to a render function, which must spread them on the control it
 * returns. The text input is one such control, passing plain strings to its caller.
 */
import { type ReactNode, useId } from "react";
import styles from "./AdminPage.module.css";

/** A labelled control with its Spanish message under it; `children` gets the id and description to use. */
export function AdminField({
  label,
  error,
  children,
}: {
  label: string;
  error?: string | undefined;
  children: (props: { id: string; "aria-describedby"?: string; "aria-invalid"?: boolean }) => ReactNode;
}) {
  // Unique per mounted field, so two fields with the same label don't share an id.
  const id = useId();
  // Handed to the control just when there is an error, because the paragraph it points to isn't
  // rendered otherwise.
  const errorId = `${id}-error`;
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {children(error ? { id, "aria-describedby": errorId, "aria-invalid": true } : { id })}
      {error && (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** A text input in an {@link AdminField}. */
export function TextField({
  label,
  value,
  onChange,
  error,
  type = "text",
  readOnly,
  placeholder,
  inputMode,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | undefined;
  type?: "text" | "email" | "date" | "time" | "tel" | "search";
  readOnly?: boolean;
  placeholder?: string;
  inputMode?: "text" | "numeric";
}) {
  return (
    <AdminField label={label} error={error}>
      {(props) => (
        <input
          {...props}
          className={styles.control}
          type={type}
          value={value}
          readOnly={readOnly}
          placeholder={placeholder}
          inputMode={inputMode}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </AdminField>
  );
}
