import { parseAttendanceConfig } from "./attendance-config.ts";

/** A small configuration for the tests of this area. */
export const testConfig = parseAttendanceConfig({
  roster: {
    "40718253": { nombre: "María Elena Quispe", cargo: "asistente administrador", turno: "Diurno" },
    "41836072": { nombre: "Juan Carlos Huaman", cargo: "seguridad", turno: "Nocturno" },
    "9876543": { nombre: "Wilber Ñaupari", cargo: "seguridad" },
  },
  administrativeSchedule: ["40718253"],
  forcedEntries: [
    { userId: "41836072", date: "2026-03-14", time: "19:01" },
    { userId: "9876543", date: "2026-03-14", time: "18:57" },
  ],
  testPunchUserId: "41836072",
});
