import type { SqlDatabase } from "../db/sql-database.ts";

/** What the club's entity table holds. */
export type ClubEntityKind = "person" | "correction" | "forced-entry" | "clock" | "setting";

export interface ClubEntityRow {
  kind: ClubEntityKind;
  id: string;
  data: unknown;
  version: number;
  /** The club-file entry last applied (JSON), null for one made in the app. */
  clubEntry: string | null;
  updatedAt: string;
}

interface RawRow {
  kind: ClubEntityKind;
  id: string;
  data: string;
  version: number;
  club_entry: string | null;
  updated_at: string;
}

function fromRaw(row: RawRow): ClubEntityRow {
  return {
    kind: row.kind,
    id: row.id,
    data: JSON.parse(row.data) as unknown,
    version: row.version,
    clubEntry: row.club_entry,
    updatedAt: row.updated_at,
  };
}

/** People, corrections, forced entries, clocks and settings, each a versioned JSON row. */
export class ClubEntityRepository {
  private readonly selectOne;
  private readonly selectKind;
  private readonly insertOne;
  private readonly updateOne;
  private readonly deleteOne;
  private readonly selectApplied;
  private readonly upsertApplied;

  constructor(db: SqlDatabase) {
    this.selectApplied = db.prepare("SELECT fingerprint FROM club_file_entries WHERE kind = ? AND id = ?");
    this.upsertApplied = db.prepare(
      `INSERT INTO club_file_entries (kind, id, fingerprint) VALUES (?, ?, ?)
       ON CONFLICT (kind, id) DO UPDATE SET fingerprint = excluded.fingerprint`,
    );
    this.selectOne = db.prepare("SELECT * FROM club_entities WHERE kind = ? AND id = ?");
    this.selectKind = db.prepare("SELECT * FROM club_entities WHERE kind = ? ORDER BY id");
    this.insertOne = db.prepare(
      `INSERT INTO club_entities (kind, id, data, version, club_entry, updated_at)
       VALUES (?, ?, ?, 1, ?, ?)`,
    );
    this.updateOne = db.prepare(
      `UPDATE club_entities SET data = ?, version = version + 1, club_entry = ?, updated_at = ?
       WHERE kind = ? AND id = ? AND version = ?`,
    );
    this.deleteOne = db.prepare("DELETE FROM club_entities WHERE kind = ? AND id = ? AND version = ?");
  }

  get(kind: ClubEntityKind, id: string): ClubEntityRow | null {
    const row = this.selectOne.get(kind, id) as RawRow | undefined;
    return row ? fromRaw(row) : null;
  }

  list(kind: ClubEntityKind): ClubEntityRow[] {
    return (this.selectKind.all(kind) as RawRow[]).map(fromRaw);
  }

  insert(kind: ClubEntityKind, id: string, data: unknown, clubEntry: string | null, at: string): void {
    this.insertOne.run(kind, id, JSON.stringify(data), clubEntry, at);
  }

  /** Writes over the row only while it is still at `version`; false when it moved on. */
  update(
    kind: ClubEntityKind,
    id: string,
    version: number,
    data: unknown,
    clubEntry: string | null,
    at: string,
  ): boolean {
    return this.updateOne.run(JSON.stringify(data), clubEntry, at, kind, id, version).changes === 1;
  }

  /** The club-file entry last applied to (kind, id), whether or not the entity still exists. */
  appliedFileEntry(kind: ClubEntityKind, id: string): string | null {
    return (this.selectApplied.get(kind, id) as { fingerprint: string } | undefined)?.fingerprint ?? null;
  }

  noteFileEntry(kind: ClubEntityKind, id: string, fingerprint: string): void {
    this.upsertApplied.run(kind, id, fingerprint);
  }

  /** Removes the row only while it is still at `version`. */
  delete(kind: ClubEntityKind, id: string, version: number): boolean {
    return this.deleteOne.run(kind, id, version).changes === 1;
  }
}
