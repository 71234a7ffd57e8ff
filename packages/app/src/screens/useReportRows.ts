import {
  type AttendanceAnswerBody,
  AttendanceAnswerSchema,
  type AttendanceRow,
  createPageDeriver,
  errorText,
  reportWindow,
  windowInput,
} from "@asistencia/core";
import { useEffect, useMemo, useState } from "react";
import type { PageModel } from "../page/page-model.ts";

const REPORT_TIMEOUT_MS = 15_000;
const NO_ROWS: readonly AttendanceRow[] = Object.freeze([]);

/** The rows the reports count, and whether they are still on their way. */
export interface ReportRows {
  readonly rows: readonly AttendanceRow[];
  readonly loading: boolean;
}

async function fetchDays(model: PageModel, from: string, to: string): Promise<AttendanceAnswerBody> {
  const token = await model.user.getIdToken();
  const response = await model.platform.http.request({
    method: "GET",
    url: `/api/v1/attendance?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`,
    headers: { Authorization: `Bearer ${token}` },
    timeoutMs: REPORT_TIMEOUT_MS,
  });
  if (response.status !== 200) throw new Error(`Servidor respondió ${response.status}`);
  return AttendanceAnswerSchema.parse(JSON.parse(response.text));
}

/**
 * The period rows of the reports: for a month the page does not hold, asked from the server for that month (any
 * month of the selector, also one before the 92 days) and derived by the page's own rules; today, the week and a
 * month held are the page's own rows. Asked again whenever the page's data or the club changes. Until the
 * month's answer arrives (or when the server cannot answer) the page's own rows stand in when the page holds
 * the period's days, else it is loading.
 */
export function useReportRows(model: PageModel): ReportRows {
  const { pageInput: page, period, selectedMonth, now } = model;
  const { from, to } = reportWindow(period, selectedMonth, now);
  const held = from >= model.heldFrom;
  const asks = period === "mes" && !held && model.platform.http !== undefined;
  const key = `${from}|${to}`;
  const [answer, setAnswer] = useState<{ key: string; body: AttendanceAnswerBody } | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's refreshed lists and the club's revision only trigger a new request.
  useEffect(() => {
    if (!asks) return;
    let live = true;
    fetchDays(model, from, to).then(
      (body) => {
        if (live) setAnswer({ key, body });
      },
      (error) => console.debug(`Error cargando el reporte: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [asks, key, page.serverEvents, page.serverRows, model.clubRevision]);

  const body = asks && answer?.key === key ? answer.body : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the derivation reads the day, not the minute.
  const rows = useMemo(
    () =>
      body === null
        ? null
        : createPageDeriver(false)({ ...windowInput(page, body), period, selectedMonth }).periodRows,
    [
      body,
      page.config,
      page.serverEmployees,
      page.usersSnapshot,
      page.remoteEvents,
      period,
      selectedMonth,
      now.toDateKey(),
    ],
  );
  if (rows !== null) return { rows, loading: false };
  // Days the page does not hold would count partly (a night's exit of the morning after): nothing until they come.
  return held ? { rows: model.periodRows, loading: false } : { rows: NO_ROWS, loading: true };
}
