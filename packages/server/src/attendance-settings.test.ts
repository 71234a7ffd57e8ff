/*
 * Checks how the attendance settings are read from a plain object of environment variables, so the
 * process's own environment plays no part. Good lists come back cleaned; a bad value throws an
 * error that names its variable.
 */
import { describe, expect, it } from "vitest";
import { readAttendanceSettings } from "./attendance-settings.ts";

describe("attendance settings", () => {
  it("reads the clocks' serials, trimmed, with empty items left out", () => {
    const settings = readAttendanceSettings({
      ASISTENCIA_CLOCKS: " K14-0001 ,, CLUB2 ",
      ASISTENCIA_CLOCKS_IGNORE_STATUS: "CLUB2",
    });
    expect(settings.clocks).toEqual(["K14-0001", "CLUB2"]);
    expect(settings.clocksIgnoringStatus).toEqual(["CLUB2"]);
  });

  it.each([
    ["ASISTENCIA_CLOCKS", "K14 0001"],
    ["ASISTENCIA_CLOCKS", "K14;0002"],
    ["ASISTENCIA_CLOCKS_IGNORE_STATUS", "reloj/1"],
  ])("refuses %s with a serial the clock protocol can never accept (%s)", (name, value) => {
    // `GOOD-1` is valid, so the message must quote just the failing item and not the whole list.
    expect(() => readAttendanceSettings({ [name]: `GOOD-1,${value}` })).toThrow(
      `${name} debe listar números de serie de relojes (letras, dígitos, guiones) separados por comas (se recibió "${value}")`,
    );
  });

  it.each([
    [{ ASISTENCIA_AUTO_EXIT_AT: "25:00" }, "ASISTENCIA_AUTO_EXIT_AT"],
    [{ ASISTENCIA_AUTO_EXIT_AFTER_HOURS: "0" }, "ASISTENCIA_AUTO_EXIT_AFTER_HOURS"],
    [{ ASISTENCIA_DEVICE_KEY: "short" }, "ASISTENCIA_DEVICE_KEY"],
  ])("names the bad setting in %j", (env, name) => {
    // `toThrow` with a string matches part of the message, so the rest of the wording is free to
    // change.
    expect(() => readAttendanceSettings(env)).toThrow(name);
  });
});
