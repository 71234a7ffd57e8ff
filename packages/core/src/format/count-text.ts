/** A count with its noun in the right number: "1 marcación", "3 marcaciones", "0 registros". */
export function countText(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
