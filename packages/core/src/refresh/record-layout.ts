import type { EventRecord } from "../records/index.ts";

/**
 * The punch with the keys that the page's merge and type resolution write on every punch (the joined person and
 * the resolved direction) present from the start, with no value, which every reader treats as absent. Copies of
 * records that gain new keys each get their own hidden class in the engine, which makes every later read of
 * them slow; records that already hold the keys are copied and read quickly. The record's own values win.
 */
export function withLaterKeys<T extends EventRecord>(record: T): T {
  return {
    idHuellero: undefined,
    nombreCompleto: undefined,
    cargo: undefined,
    shift: undefined,
    tipo: undefined,
    late: undefined,
    _automaticExit: undefined,
    ...record,
  };
}
