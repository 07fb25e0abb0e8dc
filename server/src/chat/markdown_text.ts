export { escapeMarkdown } from "@halcyra/protocol/coach/markdown_text";
