export { ChatBinding } from "./bindings/chat_binding";
export { ChatThreadsView } from "./views/chat_threads_view";
export { ChatView } from "./views/chat_view";
