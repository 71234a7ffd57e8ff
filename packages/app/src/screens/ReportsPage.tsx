/*
 * Draws the attendance report for the period held in the page model. One set of rows from
 * `useReportRows` feeds the metric cards, the per-person table and the daily chart, so they all
 * count the same data. The period and month are not kept here: the radio buttons and the month
 * selector write them to the model, and the next render derives everything again. The same period
 * and month also give the date range passed to the download.
 */
import {
  dailyCounts,
  date,
  monthName,
  personSummaries,
  type ReportMetricLabel,
  reportDateKeys,
  reportDays,
  reportMetrics,
} from "@asistencia/core";
import {
  mdiAccountGroup,
  mdiAccountOff,
  mdiCalendarMonth,
  mdiClockAlertOutline,
  mdiFileDocumentOutline,
  mdiLogout,
  mdiMenuDown,
} from "@mdi/js";
import { type ReactNode, useRef } from "react";
import type { PageModel, PeriodKey } from "../page/page-model.ts";
import { Icon } from "../shell/Icon.tsx";
import { PageHeader } from "../shell/PageHeader.tsx";
import { DailyChart } from "./DailyChart.tsx";
import { monthKey, monthOptions } from "./month-options.ts";
import { PersonTable } from "./PersonTable.tsx";
import { ReportDownload } from "./ReportDownload.tsx";
import styles from "./ReportsPage.module.css";
import { Spinner } from "./Spinner.tsx";
import { useReportRows } from "./useReportRows.ts";

/**
 * Keyed by the label itself, which is also the text on the card. The Record type makes a label
 * added to `ReportMetricLabel` a compile error until it has an icon and a colour here.
 */
const METRIC_LOOK: Readonly<Record<ReportMetricLabel, { icon: string; colour: string }>> = {
  Presentes: { icon: mdiAccountGroup, colour: "var(--app-color-success)" },
  Faltas: { icon: mdiAccountOff, colour: "var(--app-color-danger)" },
  // The darker orange: the plain one is too light for small text on white (under 4.5:1).
  Tardanzas: { icon: mdiClockAlertOutline, colour: "var(--app-color-warning-strong)" },
  "Salidas pendientes": { icon: mdiLogout, colour: "var(--app-color-brand)" },
};

/**
 * The array order is the order on screen, and `key` is the value written to the model when a
 * segment is picked.
 */
const SEGMENTS: readonly { key: PeriodKey; label: string }[] = [
  { key: "hoy", label: "Hoy" },
  { key: "semana", label: "Semana" },
  { key: "mes", label: "Mes" },
];

/** The white bordered box of a metric, named by its label for assistive technology. */
function WhiteCard({
  children,
  className,
  label,
}: {
  children: ReactNode;
  className?: string;
  label: string;
}) {
  // A section with an accessible name gets the region role, so each metric can be found by its
  // label. The `?? ""` keeps the word "undefined" out of the class list.
  return (
    <section className={`${styles.whiteCard} ${className ?? ""}`} aria-label={label}>
      {children}
    </section>
  );
}

function ReportMetric({
  value,
  label,
  icon,
  colour,
}: {
  value: string;
  label: string;
  icon: string;
  colour: string;
}) {
  // The value comes before the label in the markup, so the card's text reads as "2Presentes" when
  // taken as a whole.
  return (
    <WhiteCard className={styles.metric} label={label}>
      <div className={styles.metricText} style={{ color: colour }}>
        <span className={styles.metricValue}>{value}</span>
        <span className={styles.metricLabel}>{label}</span>
      </div>
      <Icon path={icon} size={26} color={colour} style={{ opacity: 0.72 }} />
    </WhiteCard>
  );
}

/**
 * Reports: today, the current week or a month, with four counts of people, the per-person table,
 * the daily chart (week and month) and the period card with its download.
 */
export function ReportsPage({ model }: { model: PageModel }) {
  const { period, selectedMonth, now } = model;
  // While `loading` is true the page still renders in full under the spinner, with the cards
  // counting whatever rows there are: zero when there are none yet.
  const { rows: periodRows, loading } = useReportRows(model);
  const metrics = reportMetrics(periodRows);
  const people = personSummaries(periodRows);
  // Null, not an empty list, marks the period without a chart. For the others `reportDays`
  // supplies the days, so a day without rows still gets its place with zero counts.
  const days = period === "hoy" ? null : dailyCounts(periodRows, reportDays(period, selectedMonth, now));
  // The first and last day as "YYYY-MM-DD" keys. The week runs to its Sunday even when that is
  // still to come: on Thursday 5 March 2026 it goes from 2026-03-02 to 2026-03-08.
  const range = reportDateKeys(period, selectedMonth, now);
  const reportCard = useRef<HTMLDivElement>(null);
  const options = monthOptions(now);
  // Months are compared by key because `monthOptions` builds new objects on each render, so
  // identity would not match. A month outside the list falls back to the newest option, which
  // keeps the select on a value it has. The `!` holds because the list has 24 entries.
  const chosen = options.find((option) => monthKey(option) === monthKey(selectedMonth)) ?? options[0]!;
  const subtitle =
    period === "hoy"
      ? `HOY · ${date(now)}`
      : period === "semana"
        ? "SEMANA ACTUAL"
        : monthName(selectedMonth).toUpperCase();

  // The download's `key` is the range, so a new period or month makes React mount a fresh
  // `ReportDownload` instead of keeping the state of the one made for the earlier dates.
  return (
    <div className={styles.page}>
      <PageHeader model={model} title="Reporte de asistencia" />
      <p className={styles.lead}>Resumen ordenado del periodo seleccionado.</p>
      <fieldset className={styles.segments}>
        <legend className={styles.hidden}>Periodo</legend>
        {SEGMENTS.map((segment) => (
          <label
            key={segment.key}
            className={`${styles.segment} ${period === segment.key ? styles.selected : ""}`}
          >
            <input
              type="radio"
              name="periodo"
              className={styles.hidden}
              value={segment.key}
              checked={period === segment.key}
              onChange={() => model.setPeriod(segment.key)}
            />
            {segment.label}
          </label>
        ))}
      </fieldset>
      {period === "mes" && (
        <label className={styles.monthField}>
          <span className={styles.monthLabel}>Mes y año</span>
          <Icon path={mdiCalendarMonth} size={22} color="var(--app-color-violet-strong)" />
          <select
            className={styles.select}
            value={monthKey(chosen)}
            onChange={(event) => {
              // The select hands back only the "YYYY-MM" string, so the month object is looked up
              // again among the options. A value that matches none leaves the model as it was.
              const option = options.find((candidate) => monthKey(candidate) === event.target.value);
              if (option) model.setSelectedMonth(option);
            }}
          >
            {options.map((option) => (
              <option key={monthKey(option)} value={monthKey(option)}>
                {monthName(option)}
              </option>
            ))}
          </select>
          <Icon
            path={mdiMenuDown}
            size={24}
            color="var(--md-sys-color-on-surface-variant)"
            className={styles.caret}
          />
        </label>
      )}
      {loading && <Spinner label="Cargando el reporte" />}
      <div className={styles.grid}>
        {metrics.map((metric) => (
          <ReportMetric
            key={metric.label}
            value={metric.value}
            label={metric.label}
            icon={METRIC_LOOK[metric.label].icon}
            colour={METRIC_LOOK[metric.label].colour}
          />
        ))}
      </div>
      <div className={styles.insights}>
        <PersonTable model={model} people={people} />
        {days !== null && <DailyChart days={days} />}
      </div>
      <div className={styles.reportCard} ref={reportCard}>
        <div className={styles.reportHead}>
          <span className={styles.reportIcon}>
            <Icon path={mdiFileDocumentOutline} size={24} color="var(--app-color-violet-strong)" />
          </span>
          <div>
            <p className={styles.reportTitle}>REPORTE DE ASISTENCIA</p>
            <p className={styles.reportSubtitle}>{subtitle}</p>
          </div>
        </div>
        <p className={styles.reportText}>
          Incluye las marcaciones y los estados reales del periodo seleccionado.
        </p>
        <ReportDownload key={`${range.from}|${range.to}`} model={model} from={range.from} to={range.to} />
      </div>
    </div>
  );
}
