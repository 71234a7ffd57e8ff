import { countText, type UnknownClockUser, UnknownUsersAnswer } from "@asistencia/core";
import { useState } from "react";
import { EmptyText } from "../shell/EmptyText.tsx";
import styles from "./AdminPage.module.css";
import type { AdminClient } from "./admin-api.ts";
import { OkAnswer } from "./admin-wire.ts";
import { useAdminList } from "./useAdminList.ts";

/** A stored Lima reading "2026-12-20T08:31:00" as "2026-12-20 08:31". */
const readingText = (text: string | null) => (text === null ? "—" : text.slice(0, 16).replace("T", " "));

/** "Usuarios del reloj sin persona": ids seen on a clock that are no person yet. */
export function UnknownUsersScreen({
  client,
  revision,
  onCreate,
}: {
  client: AdminClient;
  revision: number;
  onCreate: (unknown: UnknownClockUser) => void;
}) {
  const list = useAdminList(client, "/api/v1/admin/unknown-users", UnknownUsersAnswer, revision);
  const [error, setError] = useState("");
  const ignore = async (userId: string) => {
    const result = await client.call(
      "POST",
      `/api/v1/admin/unknown-users/${encodeURIComponent(userId)}/ignore`,
      OkAnswer,
    );
    setError(result.ok ? "" : result.error);
    list.reload();
  };
  const users = list.value?.unknownUsers ?? [];
  return (
    <>
      {(error || list.error) && <p className={styles.banner}>{error || list.error}</p>}
      {list.value !== null && users.length === 0 && (
        <EmptyText text="Todos los usuarios del reloj tienen persona." />
      )}
      <ul className={styles.list} aria-label="Usuarios del reloj sin persona">
        {users.map((unknown) => (
          <li key={unknown.userId} className={styles.item}>
            <h3
              className={styles.itemTitle}
            >{`Id ${unknown.userId}${unknown.nameOnClock ? ` · ${unknown.nameOnClock}` : ""}`}</h3>
            <p className={styles.itemText}>
              {`${unknown.clockName ?? unknown.clockSerial ?? "Reloj desconocido"} · ${countText(unknown.punchCount, "marcación", "marcaciones")}`}
            </p>
            <p className={styles.itemText}>
              {`Primera vez: ${readingText(unknown.firstSeenAt)} · Última: ${readingText(unknown.lastSeenAt)}`}
            </p>
            <div className={styles.actions}>
              <button
                type="button"
                className={styles.primary}
                aria-label={`Crear persona con el id ${unknown.userId}`}
                onClick={() => onCreate(unknown)}
              >
                Crear persona
              </button>
              <button
                type="button"
                className={styles.button}
                aria-label={`Ignorar el id ${unknown.userId}`}
                onClick={() => void ignore(unknown.userId)}
              >
                Ignorar
              </button>
            </div>
          </li>
        ))}
      </ul>
    </>
  );
}
