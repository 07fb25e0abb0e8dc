/** What went wrong, as one text for a person: an error's message (its name when it has none), else the value. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
