import {
  type AttendanceConfig,
  type EmployeeRecord,
  name,
  normalized,
  role,
  userId,
} from "../records/index.ts";

/** A user prepared for the history search: the folded search text and the sort name, read once. */
export interface SearchEntry {
  readonly user: EmployeeRecord;
  readonly text: string;
  readonly name: string;
}

/** Prepares the users for searching; rebuilt only when the users change. */
export function searchEntriesOf(users: readonly EmployeeRecord[], config: AttendanceConfig): SearchEntry[] {
  return users.map((user) => {
    // The name once, for both the search text (as `searchableUser` writes it) and the sort.
    const shown = name(user, config);
    return { user, text: normalized(`${shown} ${role(user, config)} ${userId(user)}`), name: shown };
  });
}

function byName(a: SearchEntry, b: SearchEntry): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The users whose name, position or id holds the search text, ignoring accents and letter case, sorted by name
 * in character-code order; none while the search text is empty.
 *
 * @example searchUsers(searchEntriesOf(users, config), "josé") // JOSE PEREZ and JOSÉ QUISPE alike
 */
export function searchUsers(entries: readonly SearchEntry[], searchText: string): EmployeeRecord[] {
  if (searchText === "") return [];
  const wanted = normalized(searchText);
  const found = entries.filter((entry) => entry.text.includes(wanted));
  found.sort(byName);
  return found.map((entry) => entry.user);
}
