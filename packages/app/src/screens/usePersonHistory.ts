import {
  type AttendanceRow,
  type EmployeeRecord,
  type EventRecord,
  errorText,
  type PersonAttendanceBody,
  PersonAttendanceSchema,
  personWindow,
  personWindowInput,
  userId,
} from "@asistencia/core";
import { useEffect, useMemo, useState } from "react";
import type { PageModel } from "../page/page-model.ts";
import { personHistoryRows } from "./person-history-rows.ts";

const PERSON_TIMEOUT_MS = 15_000;

/** What the person history shows: the person's rows (newest first) and punches, over the days answered. */
export interface PersonHistoryData {
  readonly rows: readonly AttendanceRow[];
  readonly typedEvents: readonly EventRecord[];
  /** First day of the history (its days off are listed from it); null: the page's own 92 days. */
  readonly fromKey: string | null;
  /** The server has not answered yet. */
  readonly loading: boolean;
}

type Answer = { readonly id: string; readonly body: PersonAttendanceBody } | "failed" | null;

/** One person's attendance from the server, over the whole range it holds; throws when it cannot be had. */
async function fetchPerson(model: PageModel, id: string): Promise<PersonAttendanceBody> {
  const http = model.platform.http;
  const token = await model.user.getIdToken();
  const response = await http.request({
    method: "GET",
    url: `/api/v1/attendance/person?id=${encodeURIComponent(id)}`,
    headers: { Authorization: `Bearer ${token}` },
    timeoutMs: PERSON_TIMEOUT_MS,
  });
  if (response.status !== 200) throw new Error(`Servidor respondió ${response.status}`);
  return PersonAttendanceSchema.parse(JSON.parse(response.text));
}

/**
 * The person's history as the server holds it, over any range, derived by the page's own rules with the
 * people and remote marks the page holds. Asked again whenever the page's data or the club changes, so an
 * open history follows new punches and corrections; until the first answer it is loading, and when the server
 * cannot answer it shows the rows of the days the page holds.
 */
export function usePersonHistory(model: PageModel, user: EmployeeRecord): PersonHistoryData {
  const id = userId(user);
  const available = model.platform.http !== undefined;
  const [answer, setAnswer] = useState<Answer>(available ? null : "failed");
  const { pageInput: page } = model;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's refreshed lists and the club's revision only trigger a new request.
  useEffect(() => {
    if (!available) return;
    let live = true;
    fetchPerson(model, id).then(
      (body) => {
        if (live) setAnswer({ id, body });
      },
      (error) => {
        console.debug(`Error cargando el historial: ${errorText(error)}`);
        // A later failure keeps the last answer on screen.
        if (live) setAnswer((current) => (current !== null && current !== "failed" ? current : "failed"));
      },
    );
    return () => {
      live = false;
    };
  }, [available, id, page.serverEvents, page.serverRows, page.remoteEvents, model.clubRevision]);

  const todayKey = page.now.toDateKey();
  const body = answer !== null && answer !== "failed" && answer.id === id ? answer.body : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the derivation reads the day, not the minute.
  const derived = useMemo(
    () => (body === null ? null : personWindow(personWindowInput(page, id, body), id)),
    [body, id, page.config, page.usersSnapshot, page.serverEmployees, page.remoteEvents, page.role, todayKey],
  );
  const { allRows, typedEvents } = model;
  return useMemo((): PersonHistoryData => {
    if (derived !== null && body !== null) {
      return {
        rows: personHistoryRows({ allRows: derived.rows }, user),
        typedEvents: derived.typedEvents,
        fromKey: body.from,
        loading: false,
      };
    }
    return {
      rows: personHistoryRows({ allRows }, user),
      typedEvents,
      fromKey: null,
      loading: answer === null,
    };
  }, [derived, body, allRows, typedEvents, user, answer]);
}
