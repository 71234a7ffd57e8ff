// Loaded on demand by the live stream: the wire schemas and the library behind them.
export { parseStreamEvent } from "@asistencia/core";
