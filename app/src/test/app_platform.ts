import type { Registry } from "../core/registry";
import { idTokenSourceOf } from "../platform/account/id_tokens";
import { MemoryAccountService } from "../platform/account/memory_account";
import { AppPlatform } from "../platform/app_platform";
import { AppUpdate } from "../platform/app_update";
import { MemoryDocumentStore } from "../platform/documents/memory_store";
import type { FileTransfer } from "../platform/file_transfer";
import { MemoryFileSystem } from "../platform/files";
import { DeviceHealthStore, deviceKeptDays } from "../platform/health";
import { MemoryMoodStore } from "../platform/moods";
import { MemoryOnlineState } from "../platform/network";

/** A share sheet that shares, downloads that go nowhere, a picker the student closes. */
export const noTransfer: FileTransfer = {
  share: async () => "shared",
  download: () => {},
  pickImage: async () => null,
};

/** Preferences holding nothing (no watch chosen). */
export const emptyPrefs = { get: () => undefined };

/**
 * A platform of memory twins (accounts, documents, moods, the network) over a device health store on the
 * tests' IndexedDB; `parts` replaces any of them.
 */
export function testPlatform(parts: Partial<AppPlatform> = {}): AppPlatform {
  const account = parts.account ?? new MemoryAccountService();
  const keptDays = parts.keptDays ?? deviceKeptDays();
  const device = new DeviceHealthStore(keptDays);
  const files = new MemoryFileSystem();
  return {
    account,
    tokens: parts.tokens ?? idTokenSourceOf(() => account),
    documents: parts.documents ?? new MemoryDocumentStore(),
    health: parts.health ?? device,
    healthSources: parts.healthSources ?? device,
    healthData: parts.healthData ?? device,
    keptDays,
    moods: parts.moods ?? new MemoryMoodStore(),
    online: parts.online ?? new MemoryOnlineState(true),
    launchUrlScheme: parts.launchUrlScheme ?? (async () => true),
    files: parts.files ?? (async () => files),
    update: parts.update ?? new AppUpdate(),
    transfer: parts.transfer ?? (async () => noTransfer),
  };
}

/** Registers a test platform in `registry`, as start-up registers the browser's. */
export function putTestPlatform(registry: Registry, parts: Partial<AppPlatform> = {}): AppPlatform {
  return registry.put(AppPlatform, testPlatform(parts));
}
