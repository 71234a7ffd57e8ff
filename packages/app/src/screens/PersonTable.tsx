/*
 * Renders the per-person summary of a period as a table, with one row for each PersonSummary it is
 * given. The count columns come from a shared list that drives both the head and the body,
 * followed by a column of worked hours. Pressing a name resolves the summary line to an employee
 * record and opens that person's history through the model.
 */
import { durationText, type EmployeeRecord, type PersonSummary, userId } from "@asistencia/core";
import type { PageModel } from "../page/page-model.ts";
import styles from "./PersonTable.module.css";

/** The record the person history opens with: the page's own, else one made from the table's line. */
function personRecord(model: Pick<PageModel, "users">, person: PersonSummary): EmployeeRecord {
  // People are matched by user id and the first match wins. If there is none, a minimal record is
  // built from the summary line, so someone who appears in the period but is absent from
  // model.users can still be opened; such a record carries just the id, the name and the position.
  return (
    model.users.find((user) => userId(user) === person.userId) ?? {
      idHuellero: person.userId,
      nombre: person.name,
      cargo: person.position,
    }
  );
}

/**
 * The as const keeps each key a literal type, which lets person[column.key] compile as a field of
 * PersonSummary. One list for head and body keeps headings above their own figures; a new column
 * needs a key whose value can be compared with 0 and displayed.
 */
const COUNT_COLUMNS = [
  { key: "daysPresent", short: "Días", long: "Días presentes" },
  { key: "lateDays", short: "Tard.", long: "Tardanzas" },
  { key: "absentDays", short: "Faltas", long: "Faltas" },
  { key: "pendingExitDays", short: "Sal. pend.", long: "Salidas pendientes" },
] as const;

/** The period's people, by name: days present, tardanzas, faltas, salidas pendientes and hours worked. */
export function PersonTable({
  model,
  people,
}: {
  model: Pick<PageModel, "users" | "openPersonHistory">;
  /**
   * Rows are drawn in the order received, with no sorting here, so the caller decides it. The user
   * id is the React key and must not repeat.
   */
  people: readonly PersonSummary[];
}) {
  // A count of 0 is still printed, with a style of its own. The "revisar" mark depends on
  // reviewRows alone, so it can stand beside any duration, including that of 0 minutes.
  return (
    <section className={styles.card} aria-labelledby="person-table-title">
      <h2 id="person-table-title" className={styles.title}>
        Por persona
      </h2>
      {people.length === 0 ? (
        <p className={styles.empty}>No hay jornadas en este periodo.</p>
      ) : (
        <div className={styles.scroll}>
          <table className={styles.table}>
            <thead>
              <tr>
                <th scope="col" className={styles.nameHead}>
                  Nombre
                </th>
                {COUNT_COLUMNS.map((column) => (
                  <th key={column.key} scope="col" aria-label={column.long} title={column.long}>
                    {column.short}
                  </th>
                ))}
                <th scope="col" aria-label="Horas trabajadas" title="Horas trabajadas">
                  Horas
                </th>
              </tr>
            </thead>
            <tbody>
              {people.map((person) => (
                <tr key={person.userId} data-testid="person-row">
                  <th scope="row" className={styles.nameCell}>
                    <button
                      type="button"
                      className={styles.person}
                      onClick={() => model.openPersonHistory(personRecord(model, person))}
                    >
                      <span className={styles.name}>{person.name}</span>
                      <span className={styles.position}>{person.position}</span>
                    </button>
                  </th>
                  {COUNT_COLUMNS.map((column) => (
                    <td key={column.key} className={person[column.key] === 0 ? styles.zero : undefined}>
                      {person[column.key]}
                    </td>
                  ))}
                  <td className={styles.hours}>
                    <span>{durationText(person.workedMinutes)}</span>
                    {person.reviewRows > 0 && (
                      <span className={styles.review} title="Jornadas de más de 16 horas sin contar">
                        revisar
                      </span>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
