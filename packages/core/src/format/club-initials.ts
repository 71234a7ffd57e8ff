/** What a club's crest stands for when it has none: the initials of its name, up to three ("Club Regatas Lima" → "CRL"). */
export function clubInitials(name: string): string {
  const minor = new Set(["de", "del", "la", "las", "los", "el", "y"]);
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "");
  const major = words.filter((word) => !minor.has(word.toLowerCase()));
  return (major.length > 0 ? major : words)
    .slice(0, 3)
    .map((word) => Array.from(word)[0] ?? "")
    .join("")
    .toUpperCase();
}
