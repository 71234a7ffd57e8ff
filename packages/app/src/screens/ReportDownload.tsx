/*
 * Holds one download form: the chosen format, two dates, a busy flag and a message, all in
 * component state. Pressing the button hands the current format and dates to downloadReport, and
 * whatever problem text comes back is shown as an alert. The props only supply the starting dates;
 * from then on the form owns them.
 */
import { EXPORT_FORMATS, type ExportFormat } from "@asistencia/core";
import { mdiDownload } from "@mdi/js";
import { useState } from "react";
import type { PageModel } from "../page/page-model.ts";
import { Icon } from "../shell/Icon.tsx";
import styles from "./ReportDownload.module.css";
import { downloadReport } from "./report-download.ts";

/**
 * "Descargar": a format and a date range (the chosen period to start with) and the button that
 * asks the server for the file. Give it a `key` per period so that a new period starts afresh.
 */
export function ReportDownload({
  model,
  from: initialFrom,
  to: initialTo,
}: {
  model: Pick<PageModel, "platform" | "user" | "isMounted">;
  from: string;
  to: string;
}) {
  const [format, setFormat] = useState<ExportFormat>("xlsx");
  // useState reads its argument on the first render only, so a later change of the from or to prop
  // has no effect here. Only a new key, which remounts the form, brings in new dates.
  const [from, setFrom] = useState(initialFrom);
  const [to, setTo] = useState(initialTo);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");

  const download = async () => {
    // Disables the button until the attempt ends, so a second click cannot start a parallel
    // download.
    setBusy(true);
    setMessage("");
    try {
      const problem = await downloadReport(model.platform, model.user, { from, to, format });
      // The user may have left the page during the await, hence the isMounted test. A result of
      // null or undefined becomes "", which keeps the alert hidden.
      if (model.isMounted()) setMessage(problem ?? "");
    } finally {
      // Runs after a rejection too, so the button does not stay disabled.
      if (model.isMounted()) setBusy(false);
    }
  };

  return (
    <div className={styles.download}>
      <fieldset className={styles.formats}>
        <legend className={styles.legend}>Formato</legend>
        {EXPORT_FORMATS.map((choice) => (
          <label key={choice} className={`${styles.format} ${format === choice ? styles.selected : ""}`}>
            <input
              type="radio"
              name="formato"
              className={styles.hidden}
              value={choice}
              checked={format === choice}
              onChange={() => setFormat(choice)}
            />
            {choice.toUpperCase()}
          </label>
        ))}
      </fieldset>
      <div className={styles.dates}>
        <label className={styles.dateField}>
          <span>Desde</span>
          <input type="date" value={from} max={to || undefined} onChange={(e) => setFrom(e.target.value)} />
        </label>
        <label className={styles.dateField}>
          <span>Hasta</span>
          <input type="date" value={to} min={from || undefined} onChange={(e) => setTo(e.target.value)} />
        </label>
      </div>
      {message !== "" && (
        <p className={styles.message} role="alert">
          {message}
        </p>
      )}
      <button type="button" className={styles.button} disabled={busy} onClick={download}>
        <Icon path={mdiDownload} size={20} />
        {busy ? "Descargando…" : "Descargar"}
      </button>
    </div>
  );
}
