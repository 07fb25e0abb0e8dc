/*
 * Checks the chat's value models: copying a configuration, comparing and serialising threads, and
 * converting a message for the panel.
 */
import { describe, expect, it } from "vitest";
import { ChatConfigModel } from "./chat_config_model";
import { ChatMessageModel, MessageType } from "./chat_message_model";
import { ChatThreadModel } from "./chat_thread_model";

describe("chat records", () => {
  it("copyWith replaces what it is given and copies the rest, endpoints included", () => {
    // Defaults fill what the endpoint table doesn't give: the persona, no path, not a chat page.
    const base = ChatConfigModel.fromEndpoints({ chatApiEndpoint: "a", chatHistoryEndpoint: "h" });
    expect(base).toMatchObject({ personality: "stroud", currentPath: undefined, isChatPage: false });
    const titled = base.copyWith({ currentPath: "New Chat", isChatPage: true });
    expect(titled).toEqual(
      new ChatConfigModel({
        chatApiEndpoint: "a",
        chatHistoryEndpoint: "h",
        personality: "stroud",
        currentPath: "New Chat",
        isChatPage: true,
      }),
    );
    // A second copy must keep the path set by the first.
    expect(titled.copyWith({ personality: "p" })).toMatchObject({
      personality: "p",
      currentPath: "New Chat",
    });
    // The base still has no path, so copying left it untouched.
    expect(base.currentPath).toBeUndefined();
  });

  it("threads are equal by id, name and time, whoever owns them", () => {
    // Each call builds a new object, so equality can't come from identity.
    const t = (userId: string, name = "N", iso = "2026-01-01T00:00:00Z") =>
      ChatThreadModel.fromJson({ thread_id: "1", thread_name: name, user_id: userId, created_at: iso });
    expect(t("u1").equals(t("u2"))).toBe(true);
    // Equal threads must share a hash, so the owner stays out of it too.
    expect(t("u1").hashCode).toBe(t("u2").hashCode);
    expect(t("u1").equals(t("u1", "M"))).toBe(false);
    // One second's difference in creation time is enough to make threads unequal.
    expect(t("u1").equals(t("u1", "N", "2026-01-01T00:00:01Z"))).toBe(false);
    // The owner, ignored by equality, is still written out, and the time gains milliseconds.
    expect(t("u1").toJson()).toEqual({
      thread_id: "1",
      thread_name: "N",
      user_id: "u1",
      created_at: "2026-01-01T00:00:00.000Z",
    });
  });

  it("a message without a reply gives the panel an empty reply reference", () => {
    const createdAt = new Date(2026, 0, 1);
    const m = new ChatMessageModel({
      id: "1",
      content: "Hi",
      createdAt,
      sentBy: "user",
      messageType: MessageType.custom,
    });
    expect(m.toChatViewMessage()).toEqual({
      id: "1",
      message: "Hi",
      createdAt,
      sentBy: "user",
      messageType: "custom",
      replyMessage: { messageId: "", message: "", replyTo: "", replyBy: "", messageType: "text" },
    });
  });
});
