export { ChatLLMBinding } from "./bindings/chat_llm_binding";
export { ChatLLMThreadsView } from "./views/chat_llm_threads_view";
export { ChatLLMView } from "./views/chat_llm_view";
