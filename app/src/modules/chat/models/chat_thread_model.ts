import {
  type ChatThreadFields,
  type ChatThreadJson,
  chatThreadFromJson,
  chatThreadToJson,
  type JsonObject,
} from "@halcyra/protocol/chat";

/** One conversation thread that the back end keeps. */
export class ChatThreadModel implements ChatThreadFields {
  readonly id: string;
  readonly name: string;
  readonly userId: string;
  readonly createdAt: Date;

  constructor(fields: ChatThreadFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.userId = fields.userId;
    this.createdAt = fields.createdAt;
  }

  /** Fails (ChatParseError) when `created_at` is present but not a date-time. */
  static fromJson(json: JsonObject, now?: () => Date): ChatThreadModel {
    return new ChatThreadModel(chatThreadFromJson(json, now));
  }

  toJson(): ChatThreadJson {
    return chatThreadToJson(this);
  }

  /** Same thread as shown: id, name and creation time; the owner takes no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof ChatThreadModel &&
      other.id === this.id &&
      other.name === this.name &&
      other.createdAt.getTime() === this.createdAt.getTime()
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const part of [this.id, this.name, String(this.createdAt.getTime())]) {
      for (let i = 0; i < part.length; i++) h = (Math.imul(h, 31) + part.charCodeAt(i)) | 0;
      h = Math.imul(h, 31) | 0;
    }
    return h;
  }
}
