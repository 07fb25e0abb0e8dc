/**
 * A data value (a workout name, a source name) as literal Markdown text: every character that could open a link,
 * an emphasis, a heading, a list, a table cell, HTML or an autolink is escaped, so a value written as Markdown
 * by whoever made the sample is shown as typed, never as the server's own formatting.
 */
export function escapeMarkdown(value: string): string {
  return value
    .replace(/\p{Cc}+/gu, " ")
    .replace(/[\\`*_{}[\]()<>#+\-.!|~:&"'=]/g, (c) => `\\${c}`)
    .replace(/\s+/g, " ")
    .trim();
}
