// Loaded on demand by the live stream: the wire schemas and the library behind them.
export { applyChanges, parseStreamEvent } from "@asistencia/core";
