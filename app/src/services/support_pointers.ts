import { apiPaths } from "@halcyra/protocol/api_paths";
import {
  defaultSupportPointers,
  type SupportPointers,
  supportPointersFromWire,
  supportPointersToWire,
} from "@halcyra/protocol/coach/support";
import { AppConfig } from "../config/app_config";
import { debugLog } from "../core/debug_log";
import { type HttpResponse, http } from "../platform/http";
import type { PreferencesService } from "./preferences_service";

/**
 * Where to get help, as the server last said, kept on the phone so the chat shows it signed out and offline too;
 * the emergency number and a crisis line when the server was never reached. Observable: a view that reads it
 * is redrawn when fresher pointers arrive.
 */
export function supportPointers(prefs: Pick<PreferencesService, "get">): SupportPointers {
  try {
    const held = prefs.get("supportPointers");
    if (held) return supportPointersFromWire(JSON.parse(held));
  } catch {
    // A damaged value: the defaults still say where to get help.
  }
  return defaultSupportPointers;
}

/** Asks the server for its pointers and keeps them; offline or refused, the last known ones stay. */
export async function refreshSupportPointers(
  prefs: Pick<PreferencesService, "get" | "set">,
  get: (url: string) => Promise<HttpResponse> = (url) => http.get(url, { timeoutMs: 10_000 }),
): Promise<SupportPointers> {
  try {
    const res = await get(`${AppConfig.baseUrl}${apiPaths.chatSupport}`);
    const json: unknown = res.status === 200 ? JSON.parse(res.body) : undefined;
    // Only the server's own answer replaces what is kept; a portal's or proxy's page does not.
    if (typeof (json as { emergency_number?: unknown } | undefined)?.emergency_number === "string") {
      const fresh = supportPointersFromWire(json);
      await prefs.set("supportPointers", JSON.stringify(supportPointersToWire(fresh)));
      return fresh;
    }
  } catch (error) {
    debugLog(`Support pointers not refreshed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return supportPointers(prefs);
}
