import {
  AccountFields,
  ClockFields,
  CorrectionFields,
  ForcedEntryFields,
  PersonFields,
} from "@asistencia/core";
import type { z } from "zod";
import { entitiesOfClubFile, type FileEntity } from "./club-entities.ts";
import type { ClubFile } from "./club-file.ts";
import { fileClocksOf } from "./club-store.ts";

/** Largest club file an import reads: far above any club's, far below what would exhaust memory. */
export const CLUB_IMPORT_MAX_BYTES = 4 * 1024 * 1024;

/** At most this many problems are named; the rest are counted. */
const NAMED_PROBLEMS = 10;

function issuesOf(label: string, result: z.ZodSafeParseResult<unknown>): string[] {
  if (result.success) return [];
  return result.error.issues.map(
    (issue) => `${label}: ${[...issue.path].join(".") || "(valor)"}: ${issue.message}`,
  );
}

function entityIssues(entity: FileEntity): string[] {
  const label = `${entity.kind} ${entity.id}`;
  switch (entity.kind) {
    case "person":
      return issuesOf(label, PersonFields.safeParse(entity.data));
    case "correction": {
      // A file's correction may come without its reason; everything else is held to the screen's rules.
      const data = entity.data as { reason: string | null };
      return issuesOf(
        label,
        CorrectionFields.safeParse({ ...data, reason: data.reason ?? "archivo del club" }),
      );
    }
    case "forced-entry":
      return issuesOf(label, ForcedEntryFields.safeParse(entity.data));
    case "clock":
      return issuesOf(label, ClockFields.safeParse(entity.data));
    default:
      return [];
  }
}

/**
 * What an import would store that the administration screens refuse: every person, correction,
 * forced entry, clock and account is checked with the schema its screen's route uses, and an
 * account must belong to a person of the file or already stored. Empty: the file may be applied.
 */
export function clubImportProblems(club: ClubFile, storedPerson: (id: string) => boolean): string[] {
  const entities = entitiesOfClubFile({
    name: club.name,
    crest: club.crest,
    config: club.config,
    clocks: fileClocksOf(club),
  });
  const problems = entities.flatMap(entityIssues);
  const people = new Set(entities.filter((entity) => entity.kind === "person").map((entity) => entity.id));
  for (const account of club.accounts) {
    const label = `account ${account.email}`;
    problems.push(...issuesOf(label, AccountFields.safeParse(account)));
    const id = account.employeeId;
    if (id !== null && !people.has(id) && !storedPerson(id)) {
      problems.push(`${label}: employeeId: No hay ninguna persona con el id del reloj ${id}.`);
    }
  }
  if (problems.length <= NAMED_PROBLEMS) return problems;
  return [...problems.slice(0, NAMED_PROBLEMS), `y ${problems.length - NAMED_PROBLEMS} problemas más`];
}
