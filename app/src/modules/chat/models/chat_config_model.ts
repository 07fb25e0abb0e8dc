/*
 * Holds the chat's persona, current path, page flag and two endpoint addresses as one read-only
 * value. It starts from an endpoint table with defaults for the rest, and later states come from
 * copying with changes.
 */
import { defaultPersona } from "@halcyra/protocol/personas";

/** The chat's configuration; never changed in place, always replaced by a copy. */
export class ChatConfigModel {
  readonly personality: string;
  readonly currentPath: string | undefined;
  readonly chatApiEndpoint: string;
  readonly chatHistoryEndpoint: string;
  readonly isChatPage: boolean;

  constructor(fields: {
    chatApiEndpoint: string;
    chatHistoryEndpoint: string;
    personality?: string;
    currentPath?: string;
    isChatPage?: boolean;
  }) {
    this.personality = fields.personality ?? defaultPersona;
    this.currentPath = fields.currentPath;
    this.chatApiEndpoint = fields.chatApiEndpoint;
    this.chatHistoryEndpoint = fields.chatHistoryEndpoint;
    this.isChatPage = fields.isChatPage ?? false;
  }

  /** The two chat addresses from an endpoint table; a table without them is a configuration fault. */
  static fromEndpoints(endpoints: Readonly<Record<string, string>>): ChatConfigModel {
    const chatApiEndpoint = endpoints.chatApiEndpoint;
    const chatHistoryEndpoint = endpoints.chatHistoryEndpoint;
    // Only a missing entry is refused; an empty string passes.
    if (chatApiEndpoint === undefined) throw new Error('Endpoint "chatApiEndpoint" is not configured');
    if (chatHistoryEndpoint === undefined)
      throw new Error('Endpoint "chatHistoryEndpoint" is not configured');
    return new ChatConfigModel({ chatApiEndpoint, chatHistoryEndpoint });
  }

  /**
   * An undefined change means keep the old value, so a copy can replace a path with "" but never
   * reset it to undefined. Endpoints can't be changed here and carry over as they are.
   */
  copyWith(changes: { personality?: string; currentPath?: string; isChatPage?: boolean }): ChatConfigModel {
    return new ChatConfigModel({
      personality: changes.personality ?? this.personality,
      currentPath: changes.currentPath ?? this.currentPath,
      chatApiEndpoint: this.chatApiEndpoint,
      chatHistoryEndpoint: this.chatHistoryEndpoint,
      isChatPage: changes.isChatPage ?? this.isChatPage,
    });
  }
}
