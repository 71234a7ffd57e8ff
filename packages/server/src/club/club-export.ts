import { attendanceConfigToJson } from "@asistencia/core";
import type { AccountRow } from "../repositories/account-repository.ts";
import type { ClubStore } from "./club-store.ts";

/** A clock as the club file writes it: a bare serial when it says nothing more. */
function clockJson(clock: { serial: string; name: string; networks: string[]; ignoreStatus: boolean }) {
  if (clock.name === clock.serial && clock.networks.length === 0 && !clock.ignoreStatus) return clock.serial;
  return {
    serial: clock.serial,
    ...(clock.name === clock.serial ? {} : { name: clock.name }),
    ...(clock.networks.length > 0 ? { networks: clock.networks } : {}),
    ...(clock.ignoreStatus ? { ignoreStatus: true } : {}),
  };
}

/** The whole club as a club file: what `npm run club -- import` and the server's start read back. */
export function exportClubJson(store: ClubStore, accounts: readonly AccountRow[]): Record<string, unknown> {
  const name = store.name();
  const crest = store.crest();
  return {
    ...(name === null ? {} : { name }),
    ...(crest === null ? {} : { crest: `data:${crest.type};base64,${crest.base64}` }),
    ...attendanceConfigToJson(store.config()),
    clocks: store.clocks().map(clockJson),
    accounts: accounts.map((account) => ({
      email: account.email,
      ...(account.phone === null ? {} : { phone: account.phone }),
      role: account.role,
      active: account.active,
      ...(account.employeeId === null ? {} : { employee_id: account.employeeId }),
    })),
  };
}
