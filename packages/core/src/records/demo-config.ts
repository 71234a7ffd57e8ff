/*
 * Supplies one sample attendance configuration twice: as club-file JSON and as the parsed form the
 * attendance rules read. `satisfies` checks the literal's shape at compile time while keeping its
 * own narrow type; dates, times and correction keys are plain strings there, so their format is
 * checked only by the parser. The ids in the schedule, gardening, anchored, correction,
 * forced-entry and test-punch sections all occur in the roster. The parser does not compare
 * sections, so a changed roster id must be changed in those by hand.
 */
import { type AttendanceConfigJson, parseAttendanceConfig } from "./attendance-config.ts";

/**
 * Invented people with the club's sizes and shapes: 2 administrative assistants, 10 guards,
 * 6 maintenance workers, 5 gardeners. Used by the demo server and the tests; never real people.
 */
export const demoAttendanceConfigJson = {
  roster: {
    "40718253": {
      nombre: "María Elena Quispe Huamán",
      cargo: "asistente administrador",
      turno: "Diurno",
      email: "maria.quispe@demo.asistencia.pe",
    },
    "45290316": {
      nombre: "Rosa Angélica Mendoza Flores",
      cargo: "asistente administrador",
      turno: "Diurno",
      email: "rosa.mendoza@demo.asistencia.pe",
    },
    "41836072": { nombre: "Juan Carlos Huaman Torres", cargo: "seguridad", turno: "Diurno" },
    "43107985": { nombre: "Luis Alberto Ccori Mamani", cargo: "seguridad", turno: "Nocturno" },
    "46623401": { nombre: "Jorge Luis Chávez Ramos", cargo: "seguridad", turno: "Diurno" },
    "42958714": { nombre: "Pedro Pablo Condori Apaza", cargo: "seguridad", turno: "Nocturno" },
    "70215836": { nombre: "Miguel Ángel Rojas Vílchez", cargo: "seguridad", turno: "Diurno" },
    "44381920": { nombre: "César Augusto Paredes Núñez", cargo: "seguridad", turno: "Nocturno" },
    "71490263": { nombre: "Víctor Hugo Salazar Cárdenas", cargo: "seguridad", turno: "Diurno" },
    "9876543": { nombre: "Wilber Ñaupari Yupanqui", cargo: "seguridad", turno: "Nocturno" },
    "47562108": { nombre: "Raúl Ernesto Gutiérrez Llanos", cargo: "seguridad", turno: "Diurno" },
    "72305519": { nombre: "Fredy Ticona Choque", cargo: "seguridad", turno: "Nocturno" },
    "40297731": { nombre: "Walter Enrique Castillo Soto", cargo: "mantenimiento", turno: "Diurno" },
    "43856204": { nombre: "Hernán Domínguez Palomino", cargo: "mantenimiento", turno: "Diurno" },
    "8123457": { nombre: "Julio César Aguilar Ríos", cargo: "mantenimiento", turno: "Diurno" },
    "45019688": { nombre: "Percy Alarcón Villanueva", cargo: "mantenimiento", turno: "Diurno" },
    "73618240": { nombre: "Edwin Roberto Poma Inga", cargo: "mantenimiento", turno: "Diurno" },
    "41174395": { nombre: "Alfredo Sánchez Cueva", cargo: "mantenimiento", turno: "Diurno" },
    "42640917": { nombre: "Teodoro Huanca Quispe", cargo: "jardinería", turno: "Diurno" },
    "46093172": { nombre: "Marcelino Ccahuana Layme", cargo: "jardinería", turno: "Diurno" },
    "7450126": { nombre: "Santos Pari Coaquira", cargo: "jardinería", turno: "Diurno" },
    "44728830": { nombre: "Eusebio Limachi Ayala", cargo: "jardinería", turno: "Diurno" },
    "70963451": { nombre: "Nicolás Vargas Ccopa", cargo: "jardinería", turno: "Diurno" },
  },
  administrativeSchedule: ["40718253", "45290316"],
  gardening: ["42640917", "46093172", "7450126", "44728830", "70963451"],
  dayAnchored: { userId: "46623401", entryOverride: { date: "2026-04-10", time: "07:00" } },
  viewCorrections: {
    "41836072_2026-02-03": { entry: "07:00", exit: "19:00" },
    "43107985_2026-02-11": { entry: "18:55", exit: "07:05+1" },
    "42958714_2026-03-02": { entry: "19:00", exit: "07:00+1" },
    "70215836_2026-03-09": { entry: "07:10", exit: "19:05" },
    "40297731_2026-04-06": { entry: "07:30", exit: "16:30" },
    "42640917_2026-05-18": { entry: "07:00", exit: "15:00" },
    "44381920_2026-01-12": { entry: "18:45" },
    "71490263_2026-01-20": { entry: "06:58" },
    "9876543_2026-02-17": { entry: "19:02" },
    "47562108_2026-02-24": { entry: "07:05" },
    "72305519_2026-03-16": { entry: "18:50" },
    "43856204_2026-03-23": { entry: "07:15" },
    "8123457_2026-04-14": { entry: "07:12" },
    "45019688_2026-05-05": { entry: "07:08" },
    "46093172_2026-05-26": { entry: "06:55" },
    "40718253_2026-06-01": { entry: "08:25" },
    "45290316_2026-06-08": { entry: "08:20" },
  },
  forcedEntries: [
    { userId: "43107985", date: "2026-03-14", time: "19:01" },
    { userId: "72305519", date: "2026-03-14", time: "18:57" },
  ],
  testPunchUserId: "71490263",
} satisfies AttendanceConfigJson;

/**
 * Parsing runs when the module loads, so a bad field such as an entry of "24:00" makes the import
 * throw. The result holds Maps and Sets: the forced entry "19:01" becomes hour 19 and minute 1,
 * looked up as minute 1141 of the day, while the correction exit "07:05+1" stays text. Ids are
 * integer-like object keys, which JavaScript lists in ascending number order, so the roster Map
 * starts with 7450126, not with the first person written. Importers share this one object, and
 * with it the forced-entry indexes cached per configuration object.
 */
export const demoAttendanceConfig = parseAttendanceConfig(demoAttendanceConfigJson);
