/*
 * Answers an administrator's request for an attendance report by turning the query into a checked
 * range and format, gathering the report's data and sending the file as a stream. Query problems
 * come back as a value with an error text, so the handler refuses them before any data is
 * gathered.
 */
import type { DateKey } from "@asistencia/core";
import { EXPORT_FORMATS, EXPORT_MIME_TYPES, type ExportFormat, exportFileName } from "@asistencia/core";
import { Hono } from "hono";
import { z } from "zod";
import { type AuthVariables, requireRole } from "../auth/verifier.ts";
import type { ServerContext } from "../context.ts";
import { reportData } from "../reports/report-data.ts";
import { exportStream, webStreamOf } from "../reports/report-export.ts";
import type { AttendanceServices } from "../services/attendance-services.ts";
import { readWindow } from "./date-window.ts";
import { refuse } from "./http-errors.ts";

/**
 * All fields are optional strings so that a missing one reaches the checks below and gets their
 * Spanish message, not a schema error.
 */
const exportQuerySchema = z.object({
  from: z.string().optional(),
  to: z.string().optional(),
  format: z.string().optional(),
});

/**
 * Callers tell the two shapes apart by the presence of "error".
 */
type ExportQuery = { from: DateKey; to: DateKey; format: ExportFormat } | { error: string };

/** The export's range and format, or the Spanish reason they are refused. */
export function readExportQuery(query: unknown): ExportQuery {
  const parsed = exportQuerySchema.safeParse(query);
  // A query that does not fit the schema is treated as one without fields, so it is refused for
  // its dates.
  const fields = parsed.success ? parsed.data : {};
  // Both dates are required here: an export has no default window.
  const window = readWindow(fields.from ?? "", fields.to ?? "", "" as DateKey);
  if ("error" in window) return window;
  // The match is exact, so "XLSX" in capitals is refused. Searching the known list also narrows
  // the plain string to ExportFormat.
  const format = EXPORT_FORMATS.find((known) => known === fields.format);
  if (format === undefined) return { error: "Formato no válido: elige xlsx, csv o pdf." };
  return { ...window, format };
}

/** `GET /api/v1/reports/export`: the attendance of a range as an XLSX, CSV or PDF file, for administrators. */
export function reportRoutes(
  ctx: ServerContext,
  data: AttendanceServices,
): Hono<{ Variables: AuthVariables }> {
  const app = new Hono<{ Variables: AuthVariables }>();
  const log = ctx.logger;
  app.get("/api/v1/reports/export", requireRole(ctx.verifier, ["administrador"]), async (c) => {
    const query = readExportQuery(c.req.query());
    if ("error" in query) return refuse(c, log, 400, query.error);
    const report = reportData(
      {
        view: data.view,
        config: data.club.config,
        clubName: () => data.club.current.club.name,
        now: ctx.now,
      },
      query.from,
      query.to,
    );
    // The callback records a failed export with its format and range, cutting the error text to
    // 300 characters.
    const out = await exportStream(report, query.format, (error) => {
      log.error(
        `Exportación ${query.format} ${query.from}..${query.to} falló: ${String(error).slice(0, 300)}`,
      );
    });
    const name = exportFileName(query.from, query.to, query.format);
    // The status is fixed at 200 here, before the body has been read by the client.
    return new Response(webStreamOf(out), {
      status: 200,
      headers: {
        "Content-Type": EXPORT_MIME_TYPES[query.format],
        "Content-Disposition": `attachment; filename="${name}"`,
        "Cache-Control": "private, no-store",
      },
    });
  });
  return app;
}
