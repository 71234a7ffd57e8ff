import type { AttendanceConfig } from "@asistencia/core";
import type { ClubFile } from "./club-file.ts";

/**
 * The club the server runs under. Services read it through here on every request, so `replace` is the
 * one step that puts another configuration in force while the server runs.
 */
export class ClubHolder {
  private held: ClubFile;
  private replacements = 0;

  constructor(club: ClubFile) {
    this.held = club;
  }

  /** The club in force. */
  get current(): ClubFile {
    return this.held;
  }

  /** Grows by one on every replacement, so a reader can tell that what it derived is stale. */
  get version(): number {
    return this.replacements;
  }

  /** The attendance rules' configuration in force; bound, so it can be handed on as a provider. */
  readonly config = (): AttendanceConfig => this.held.config;

  /** Puts another club in force for every later request. */
  replace(club: ClubFile): void {
    this.held = club;
    this.replacements += 1;
  }
}
