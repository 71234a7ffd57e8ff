import { type AttendanceRow, countText, dayHeaderLabel, LimaDateTime } from "@asistencia/core";
import { mdiAccountGroup } from "@mdi/js";
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import type { PageModel } from "../page/page-model.ts";
import { EmptyText } from "../shell/EmptyText.tsx";
import { Icon } from "../shell/Icon.tsx";
import { PageHeader } from "../shell/PageHeader.tsx";
import { AttendanceCard } from "./AttendanceCard.tsx";
import styles from "./AttendanceListPage.module.css";
import { attendanceGroups } from "./attendance-groups.ts";
import { Pill } from "./Pill.tsx";
import { Spinner } from "./Spinner.tsx";
import { useRevealCount } from "./useRevealCount.ts";

/** Cards in the first frame of a supervisor's list. */
const SUPERVISOR_FIRST_CARDS = 24;

/** The rows of the days from `from` on (rows newest first); all of them without `from`. */
function rowsFrom(rows: readonly AttendanceRow[], from: string | null): readonly AttendanceRow[] {
  if (from === null) return rows;
  const [year, month, day] = from.split("-").map(Number) as [number, number, number];
  const start = LimaDateTime.of(year, month, day).epochMicros;
  return rows.filter((row) => row.date.epochMicros >= start);
}

/**
 * Where an administrator's list ends while older days remain: coming near it asks for the next block of days
 * (again after each block joins), and a spinner shows while one is on its way.
 */
function OlderDaysEnd({ model, from }: { model: PageModel; from: string }) {
  const end = useRef<HTMLDivElement | null>(null);
  const { loadOlderDays, loadingOlderDays } = model;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new oldest day held re-arms the observer on purpose.
  useEffect(() => {
    const element = end.current;
    if (typeof IntersectionObserver === "undefined" || !element || loadingOlderDays) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) loadOlderDays();
      },
      { rootMargin: "1200px 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [loadOlderDays, loadingOlderDays, from]);
  return (
    <div ref={end} className={styles.more}>
      {loadingOlderDays && <Spinner label="Cargando días anteriores" />}
    </div>
  );
}

/**
 * The attendance list: today's rows for a supervisor; for an administrator every day held, the chosen period's
 * first and older whole days as the list is scrolled toward them.
 */
export function AttendanceListPage({ model }: { model: PageModel }) {
  const { loadFailed, loading, listFrom } = model;
  const supervisorMode = model.role === "supervisor";
  const rows = useMemo(
    () => (supervisorMode ? model.periodRows : rowsFrom(model.allRows, listFrom)),
    [supervisorMode, model.periodRows, model.allRows, listFrom],
  );
  const todayKey = model.now.toDateKey();
  // Keyed by today's date, not the minute, so the list is regrouped only when its inputs change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `model.now` matters only through its day.
  const groups = useMemo(
    () => attendanceGroups(rows, supervisorMode, model.now),
    [rows, supervisorMode, todayKey],
  );

  const totalRows = groups.reduce((sum, group) => sum + group.rows.length, 0);
  // A supervisor's one day opens with a tall phone's screenful of cards, an administrator's days with 60, the
  // last days at hand; the rest follow as the list nears its end.
  const { count, sentinel } = useRevealCount(totalRows, 60, supervisorMode ? SUPERVISOR_FIRST_CARDS : 60);

  let content: ReactNode;
  if (loadFailed) {
    content = <EmptyText text="No se pudo cargar la asistencia. Desliza para intentar nuevamente." />;
  } else if (loading) {
    content = <Spinner />;
  } else if (groups.length === 0 && !supervisorMode && listFrom === null) {
    content = <EmptyText text="Todavía no hay marcaciones del personal en este mes." />;
  } else {
    let budget = count;
    const sections: ReactNode[] = [];
    for (const group of groups) {
      if (budget <= 0 && group.rows.length > 0) break;
      const rowsShown = group.rows.slice(0, Math.max(budget, 0));
      budget -= rowsShown.length;
      sections.push(
        <section key={group.key} className={styles.group} aria-label={dayHeaderLabel(group.day)}>
          <div className={styles.dayHeader}>
            <h2 className={styles.dayTitle}>{dayHeaderLabel(group.day)}</h2>
            {!supervisorMode && (
              <Pill text={countText(group.rows.length, "registro", "registros")} tone="neutral" />
            )}
          </div>
          {rowsShown.map((row) => (
            <AttendanceCard key={`${row.userId}|${row.date.epochMicros}|${row.source}`} row={row} />
          ))}
          {group.rows.length === 0 && <EmptyText text="Aún no hay marcaciones hoy" />}
        </section>,
      );
    }
    content = (
      <>
        {sections}
        {count < totalRows ? (
          <div ref={sentinel} className={styles.more} aria-hidden="true" />
        ) : (
          !supervisorMode && listFrom !== null && <OlderDaysEnd model={model} from={listFrom} />
        )}
      </>
    );
  }

  return (
    <div className={styles.page}>
      <PageHeader model={model} title="Asistencia" />
      {!supervisorMode && (
        <div className={styles.banner}>
          <span className={styles.bannerIcon}>
            <Icon path={mdiAccountGroup} size={26} color="var(--md-sys-color-on-primary)" />
          </span>
          <div>
            <p className={styles.bannerTitle}>Personal del mes</p>
            <p className={styles.bannerText}>Consulta los ingresos y salidas del personal</p>
          </div>
        </div>
      )}
      {content}
    </div>
  );
}
