/** Spanish order of names: "Íñigo" beside "Iván", "Ñusta" after "Nora", both before "Zoila". */
const collator = new Intl.Collator("es");

/** Names in Spanish order, the person id (character code) breaking ties, so the order is total. */
export function compareByNameThenId(
  a: { readonly name: string; readonly userId: string },
  b: { readonly name: string; readonly userId: string },
): number {
  const byName = collator.compare(a.name, b.name);
  if (byName !== 0) return byName;
  return a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0;
}
