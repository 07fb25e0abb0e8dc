import { builtinCoachReply } from "@halcyra/protocol/coach/builtin_coach";
import type { ChatModel, ChatModelInput } from "./chat_model";
import type { SupportConfig } from "./support";

/** The built-in coach as the server's chat model: the code the phone runs too, on the synced figures. */
export class BuiltinCoach implements ChatModel {
  readonly name = "builtin-coach";
  readonly builtin = true;

  constructor(private readonly support: SupportConfig) {}

  reply(input: ChatModelInput): Promise<string> {
    return builtinCoachReply({ ...input, support: this.support });
  }
}
