import { lazy, Suspense } from "react";

// The Markdown renderer is heavy; it loads when the first insight is shown, not with the dashboard.
const MarkdownView = lazy(() =>
  import("../../../widgets/common/markdown_view").then((m) => ({ default: m.MarkdownView })),
);

/** An insight's Markdown text; the plain text stands in while the renderer loads. */
export function InsightMarkdown({ text, className }: { text: string; className?: string }) {
  return (
    <Suspense
      fallback={
        <div className={`markdown-view markdown-pending${className ? ` ${className}` : ""}`}>{text}</div>
      }
    >
      <MarkdownView text={text} className={className} />
    </Suspense>
  );
}
