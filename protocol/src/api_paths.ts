/** The back end's paths: the app's clients and the server's routes both read them here. */
export const apiPaths = {
  signIn: "/auth/sign-in",
  refresh: "/auth/refresh",
  signOut: "/auth/sign-out",
  signOutEverywhere: "/auth/sign-out-everywhere",
  passwordReset: "/auth/password-reset",
  me: "/auth/me",
  /** The page a reset mail links to, and where its form posts. */
  resetPage: "/auth/reset",
  resetCss: "/auth/reset.css",
  syncInfo: "/api/sync/info",
  syncPost: "/api/sync/post",
  chatInvoke: "/invoke",
  /** The test back end's name for the same exchange. */
  chatInvokeTest: "/api/invoke",
  chatHistory: "/history",
  chatThreads: "/api/history/threads",
  chatModel: "/api/chat/model",
  chatSupport: "/api/chat/support",
  privacyExport: "/api/privacy/export",
  privacyDeleteAccount: "/api/privacy/delete-account",
  privacyPolicy: "/api/privacy/policy",
  health: "/api/health",
  /** Followed by a document's path. */
  documents: "/documents",
  /** Followed by a collection's path. */
  query: "/query",
  live: "/live",
} as const;

export type ApiPath = (typeof apiPaths)[keyof typeof apiPaths];
