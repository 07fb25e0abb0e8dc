const maxNameLength = 60;

/** "How did I sleep   last night?" -> "How did I sleep last night?", cut at a word near 60 characters. */
export function threadNameOf(message: string): string {
  const flat = message.replace(/\s+/g, " ").trim();
  if (flat.length <= maxNameLength) return flat;
  const cut = flat.slice(0, maxNameLength);
  const space = cut.lastIndexOf(" ");
  return `${(space > 30 ? cut.slice(0, space) : cut).trimEnd()}…`;
}
