import type { ComponentPropsWithoutRef } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";

const allowedProtocols = new Set(["http:", "https:", "mailto:"]);

/**
 * The address itself when it is an absolute http(s) or mailto address, else null. Parsing with the URL parser
 * (as the browser will) defeats tricks such as "java\tscript:" or upper-case schemes; relative and
 * protocol-relative addresses are refused because a text from outside has nothing to link to inside the app.
 */
export function safeUrl(url: string | null | undefined): string | null {
  if (typeof url !== "string") return null;
  const trimmed = url.trim();
  if (trimmed === "" || trimmed.startsWith("//")) return null;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return null;
  }
  if (!allowedProtocols.has(parsed.protocol)) return null;
  if (parsed.protocol !== "mailto:" && parsed.hostname === "") return null;
  return parsed.href;
}

function SafeLink({
  href,
  children,
  node: _node,
  ...rest
}: ComponentPropsWithoutRef<"a"> & { node?: unknown }) {
  const safe = safeUrl(href);
  if (!safe) return <span className="markdown-link-removed">{children}</span>;
  return (
    <a {...rest} href={safe} target="_blank" rel="noopener noreferrer nofollow">
      {children}
    </a>
  );
}

function SafeImage({ src, alt, node: _node }: ComponentPropsWithoutRef<"img"> & { node?: unknown }) {
  const safe = typeof src === "string" ? safeUrl(src) : null;
  if (!safe || safe.startsWith("mailto:")) return alt ? <span>{alt}</span> : null;
  return <img src={safe} alt={alt ?? ""} loading="lazy" referrerPolicy="no-referrer" />;
}

const components: Components = { a: SafeLink, img: SafeImage };

/**
 * Markdown (with tables, task lists and strikethrough) from texts we do not write ourselves: raw HTML is shown
 * as text, never rendered, and only http(s) and mailto links survive.
 */
export function MarkdownView({ text, className }: { text: string; className?: string }) {
  return (
    <div className={className ? `markdown-view ${className}` : "markdown-view"}>
      <Markdown
        remarkPlugins={[remarkGfm]}
        components={components}
        urlTransform={(url) => safeUrl(url) ?? ""}
      >
        {text}
      </Markdown>
    </div>
  );
}
