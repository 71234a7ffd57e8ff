import type { AttendanceConfig } from "@asistencia/core";
import type { ClubInForce } from "./club-in-force.ts";

/**
 * The club the server runs under. Services read `current` on every request, so `replace`, which swaps
 * the whole snapshot, is the one step that puts another club in force while the server runs.
 */
export class ClubHolder {
  private held: ClubInForce;

  constructor(club: ClubInForce) {
    this.held = club;
  }

  /** The club in force. */
  get current(): ClubInForce {
    return this.held;
  }

  /** The attendance rules' configuration in force; bound, so it can be handed on as a provider. */
  readonly config = (): AttendanceConfig => this.held.config;

  /** Puts another club in force for every later request. */
  replace(club: ClubInForce): void {
    this.held = club;
  }
}
