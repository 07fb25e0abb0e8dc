import type { Binding } from "../../../core/registry";

export class ChatLLMBinding implements Binding {
  dependencies(): void {}
}
