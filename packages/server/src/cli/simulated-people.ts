import type { AttendanceConfig } from "@asistencia/core";

/** A clock user the simulator punches for: the clock's id and the name it would send when asked. */
export interface SimulatedPerson {
  pin: string;
  name: string;
}

const PIN = /^\d{1,24}$/;

/**
 * The people the simulated clock punches for: the ids of `--ids` (no names), the roster of the club
 * file of `--people`, else the demo's. `demo` says whether they are the demo's own people.
 */
export function simulatedPeople(
  options: { ids?: string | undefined; peopleFile?: string | undefined },
  readClubConfig: (file: string) => AttendanceConfig,
  demoConfig: AttendanceConfig,
): { people: SimulatedPerson[]; demo: boolean } {
  if (options.ids !== undefined && options.peopleFile !== undefined) {
    throw new Error("Usa --ids o --people, no los dos.");
  }
  if (options.ids !== undefined) {
    const pins = [
      ...new Set(
        options.ids
          .split(",")
          .map((id) => id.trim())
          .filter(Boolean),
      ),
    ];
    const bad = pins.find((pin) => !PIN.test(pin));
    if (bad !== undefined || pins.length === 0) {
      throw new Error(
        `--ids espera ids del reloj separados por comas (p. ej. 41174395,77770001); no "${bad ?? ""}".`,
      );
    }
    return { people: pins.map((pin) => ({ pin, name: "" })), demo: false };
  }
  const config = options.peopleFile !== undefined ? readClubConfig(options.peopleFile) : demoConfig;
  const people = [...config.roster.entries()].map(([pin, person]) => ({ pin, name: person.nombre }));
  if (people.length === 0) throw new Error(`${options.peopleFile} no tiene personas (roster).`);
  return { people, demo: options.peopleFile === undefined };
}
