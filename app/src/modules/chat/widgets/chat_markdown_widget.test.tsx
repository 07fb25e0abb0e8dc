/*
 * Checks how single line feeds are widened for display, and then what the widget draws from such
 * texts: paragraphs, lists, tables, the time and the replacement for an empty text. The first
 * group compares strings only; the second renders the component and reads the elements.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ChatMarkdownWidget, markdownForDisplay } from "./chat_markdown_widget";

/**
 * The month counts from zero, so this is 31 January 2026, 08:05 local time. The empty reply
 * reference stands for a message that answers no other.
 */
const message = (text: string) => ({
  id: "1",
  message: text,
  createdAt: new Date(2026, 0, 31, 8, 5),
  sentBy: "ai_assistant",
  replyMessage: { messageId: "", message: "", replyTo: "", replyBy: "", messageType: "text" as const },
  messageType: "custom" as const,
});

describe("markdownForDisplay", () => {
  // In the third row "- y" has no bar, so the line feed before "| h |" is doubled, while the one
  // between the two table lines stays single. In the fourth, the closing fence ends the block, so
  // "after" is set apart.
  it.each([
    ["one\ntwo", "one\n\ntwo"],
    ["| a | b |\n|---|---|\n| 1 | 2 |", "| a | b |\n|---|---|\n| 1 | 2 |"],
    ["Intro:\n- x\n- y\n| h |\n|---|", "Intro:\n\n- x\n\n- y\n\n| h |\n|---|"],
    ["```\ncode\nmore\n```\nafter", "```\ncode\nmore\n```\n\nafter"],
    ["> q1\n> q2\nend", "> q1\n> q2\n\nend"],
    ["single", "single"],
  ])("%j displays as %j", (text, shown) => {
    expect(markdownForDisplay(text)).toBe(shown);
  });
});

describe("ChatMarkdownWidget", () => {
  it("shows cleaned paragraphs apart and a table after a list as a table, with the time line", () => {
    const { container } = render(
      <ChatMarkdownWidget
        message={message("Hello.\nTips:\n1. **Sleep**\n| a | b |\n|---|---|\n| 1 | 2 |")}
        showTimestamp
      />,
    );
    expect(container.querySelectorAll("p").length).toBeGreaterThanOrEqual(2);
    // The list item must hold the bold word alone, with the table outside it.
    expect(container.querySelector("ol strong")?.textContent).toBe("Sleep");
    expect(container.querySelectorAll("table td")).toHaveLength(2);
    const time = container.querySelector("time");
    expect(time?.textContent).toBe("08:05");
    expect(time?.getAttribute("title")).toBe("31/01/2026 08:05");
  });

  // The time needs a message with a date: a reply alone, or no message at all, shows none even
  // when it is asked for.
  it.each([
    [{ message: message(""), showTimestamp: true }, true],
    [{ replyMessage: message("").replyMessage, showTimestamp: false }, false],
    [{ showTimestamp: true }, false],
  ])("an empty text reads No reply message (%#)", (props, withTime) => {
    const { container } = render(<ChatMarkdownWidget {...props} />);
    expect(container.textContent?.startsWith("No reply message")).toBe(true);
    expect(container.querySelector("time") !== null).toBe(withTime);
  });

  it("quotes a reply without its time", () => {
    const reply = {
      messageId: "2",
      message: "*quoted*",
      replyTo: "ai_assistant",
      replyBy: "user",
      messageType: "custom" as const,
    };
    const { container } = render(<ChatMarkdownWidget replyMessage={reply} showTimestamp={false} />);
    expect(container.querySelector("em")?.textContent).toBe("quoted");
    expect(container.querySelector("time")).toBeNull();
  });
});
