import { Component, type ComponentPropsWithoutRef, createContext, type ReactNode, useContext } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { AppConfig } from "../../config/app_config";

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

/** Hosts whose links show as ordinary links: the university's own (a build setting) and the app's. */
export function defaultTrustedHosts(): string[] {
  const configured = (import.meta.env.VITE_LINK_HOSTS ?? "")
    .split(",")
    .map((h) => h.trim().toLowerCase().replace(/^\.+/, ""))
    .filter((h) => h !== "");
  const own = AppConfig.pageOrigin ? new URL(AppConfig.pageOrigin).hostname : "";
  return own ? [...configured, own] : configured;
}

/** A host or any of its subdomains: "uni.example" trusts "www.uni.example", never "uni.example.evil". */
export function isTrustedHost(hostname: string, trusted: readonly string[]): boolean {
  const host = hostname.toLowerCase();
  return trusted.some((t) => host === t || host.endsWith(`.${t}`));
}

const TrustedHosts = createContext<readonly string[]>([]);

function textOf(node: ReactNode): string {
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(textOf).join("");
  if (node && typeof node === "object" && "props" in node) {
    return textOf((node.props as { children?: ReactNode }).children);
  }
  return "";
}

const sameAddress = (a: string, b: string) => a.trim().replace(/\/+$/, "") === b.trim().replace(/\/+$/, "");

function SafeLink({
  href,
  children,
  node: _node,
  ...rest
}: ComponentPropsWithoutRef<"a"> & { node?: unknown }) {
  const trusted = useContext(TrustedHosts);
  const safe = safeUrl(href);
  if (!safe) return <span className="markdown-link-removed">{children}</span>;
  const outside = { target: "_blank", rel: "noopener noreferrer nofollow" } as const;
  const host = safe.startsWith("mailto:") ? "" : new URL(safe).hostname;
  if ((host === "" || isTrustedHost(host, trusted)) && !safe.startsWith("mailto:")) {
    return (
      <a {...rest} href={safe} {...outside}>
        {children}
      </a>
    );
  }
  // A link elsewhere shows where it really goes, so a text such as "your campus account" cannot hide it.
  const address = safe.startsWith("mailto:") ? safe.slice("mailto:".length) : safe;
  const shown = textOf(children);
  if (sameAddress(shown, address) || sameAddress(shown, safe)) {
    return (
      <a {...rest} href={safe} {...outside} className="markdown-link-address">
        {address}
      </a>
    );
  }
  return (
    <span className="markdown-link-external">
      {children} (
      <a {...rest} href={safe} {...outside} className="markdown-link-address">
        {address}
      </a>
      )
    </span>
  );
}

function SafeImage({ src, alt, node: _node }: ComponentPropsWithoutRef<"img"> & { node?: unknown }) {
  const safe = typeof src === "string" ? safeUrl(src) : null;
  if (!safe || safe.startsWith("mailto:")) return alt ? <span>{alt}</span> : null;
  return <img src={safe} alt={alt ?? ""} loading="lazy" referrerPolicy="no-referrer" />;
}

const components: Components = { a: SafeLink, img: SafeImage };

/** Deeper nesting than this is shown as text: real answers never nest that far, hostile ones do. */
export const maxMarkdownDepth = 12;

const containerMarker = /^[ \t]{0,3}(>|[-*+](?=[ \t]|$)|\d{1,9}[.)](?=[ \t]|$))[ \t]?/;
const fenceLine = /^\s{0,3}(```|~~~)/;

function escapeMarker(marker: string): string {
  const m = /^([ \t]*)(\d*)(.)(.*)$/s.exec(marker);
  return m ? `${m[1]}${m[2]}\\${m[3]}${m[4]}` : marker;
}

/** Block quotes and lists on one line past the limit: the first `max` stay, the rest become literal text. */
function limitContainers(line: string, max: number): string {
  let rest = line;
  let kept = "";
  let depth = 0;
  for (let m = containerMarker.exec(rest); m; m = containerMarker.exec(rest)) {
    kept += depth < max ? m[0] : escapeMarker(m[0]);
    depth++;
    rest = rest.slice(m[0].length);
  }
  if (depth <= max) return line;
  return kept + rest;
}

/** Emphasis and brackets opened inside one another past the limit: that paragraph's delimiters become text. */
function limitInline(paragraph: string, max: number): string {
  let emphasis = 0;
  let deepestEmphasis = 0;
  let brackets = 0;
  let deepestBrackets = 0;
  const runs = /[*_~]+/g;
  for (let m = runs.exec(paragraph); m; m = runs.exec(paragraph)) {
    const before = paragraph[m.index - 1] ?? " ";
    const after = paragraph[m.index + m[0].length] ?? " ";
    const opens = /\s|[\p{P}]/u.test(before) && !/\s/.test(after);
    const closes = !/\s/.test(before) && (/\s|[\p{P}]/u.test(after) || after === "");
    if (opens && !closes) deepestEmphasis = Math.max(deepestEmphasis, ++emphasis);
    else if (closes && !opens) emphasis = Math.max(0, emphasis - 1);
  }
  for (const c of paragraph) {
    if (c === "[") deepestBrackets = Math.max(deepestBrackets, ++brackets);
    else if (c === "]") brackets = Math.max(0, brackets - 1);
  }
  let out = paragraph;
  if (deepestEmphasis > max) out = out.replace(/[*_~]/g, "\\$&");
  if (deepestBrackets > max) out = out.replace(/[[\]]/g, "\\$&");
  return out;
}

/**
 * Keeps nesting within `max` levels before the text reaches the Markdown parser, whose tree is walked
 * recursively: thousands of nested list markers or emphases would overflow the stack (and take long to parse).
 * Fenced code is left alone.
 */
export function limitNesting(text: string, max = maxMarkdownDepth): string {
  const out: string[] = [];
  let paragraph: string[] = [];
  let inFence = false;
  const flush = () => {
    if (paragraph.length > 0) out.push(limitInline(paragraph.join("\n"), max));
    paragraph = [];
  };
  for (const raw of text.split("\n")) {
    if (fenceLine.test(raw)) {
      flush();
      inFence = !inFence;
      out.push(raw);
      continue;
    }
    if (inFence) {
      out.push(raw);
      continue;
    }
    if (raw.trim() === "") {
      flush();
      out.push(raw);
      continue;
    }
    const indent = /^[ \t]*/.exec(raw)![0];
    // Nesting by indentation: beyond the limit a line stays at the deepest allowed level.
    const line = indent.length > max * 2 ? raw.slice(indent.length - max * 2) : raw;
    paragraph.push(limitContainers(line, max));
  }
  flush();
  return out.join("\n");
}

/** Whatever still breaks the renderer shows the text as it came. */
class PlainOnError extends Component<
  { text: string; className: string; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidUpdate(previous: { text: string }) {
    if (previous.text !== this.props.text && this.state.failed) this.setState({ failed: false });
  }
  override render() {
    if (this.state.failed)
      return <div className={`${this.props.className} markdown-plain`}>{this.props.text}</div>;
    return this.props.children;
  }
}

/**
 * Markdown (with tables, task lists and strikethrough) from texts we do not write ourselves: raw HTML is shown
 * as text, never rendered, only http(s) and mailto links survive, and a link to a host outside `trustedHosts`
 * shows its real address beside its text.
 */
export function MarkdownView({
  text,
  className,
  trustedHosts,
}: {
  text: string;
  className?: string;
  trustedHosts?: readonly string[];
}) {
  const classes = className ? `markdown-view ${className}` : "markdown-view";
  return (
    <TrustedHosts.Provider value={trustedHosts ?? defaultTrustedHosts()}>
      <PlainOnError text={text} className={classes}>
        <div className={classes}>
          <Markdown
            remarkPlugins={[remarkGfm]}
            components={components}
            urlTransform={(url) => safeUrl(url) ?? ""}
          >
            {limitNesting(text)}
          </Markdown>
        </div>
      </PlainOnError>
    </TrustedHosts.Provider>
  );
}
