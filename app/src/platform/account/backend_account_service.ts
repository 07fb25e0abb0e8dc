import { readApiError } from "@halcyra/protocol/api_errors";
import { apiPaths } from "@halcyra/protocol/api_paths";
import type { AccountUser as AccountUserWire, AuthSession } from "@halcyra/protocol/auth";
import type {
  PasswordResetRequest,
  RefreshRequest,
  SignInRequest,
  SignOutRequest,
} from "@halcyra/protocol/requests";
import type { TokenSource } from "../documents/backend_document_store";
import { http, utf8Text } from "../http";
import { type AccountCredential, AccountError, type AccountService, type AccountUser } from "./types";

/** Where the session survives a reload: only the refresh token and the last known profile. */
export interface SessionStorage {
  load(): string | null;
  save(value: string): void;
  clear(): void;
}

interface StoredSession {
  refreshToken: string;
  user: AccountUserWire;
}

/** A token is renewed this long before it runs out. */
const REFRESH_MARGIN_MS = 60_000;

/**
 * The device tokens this browser was given, one per account that signed in on it: sent back at sign-in and
 * refresh, they tell the back end this is a device the account has used, which others' failed guesses never lock.
 */
export interface DeviceTokenStorage {
  load(email: string): string | undefined;
  save(email: string, token: string): void;
  remove(email: string): void;
}

/** Accounts whose device tokens a shared phone keeps; the oldest go first. */
const MAX_DEVICE_TOKENS = 20;

const accountKey = (email: string) => email.trim().normalize("NFC").toLowerCase();

/** What each account request sends: the shapes the server checks them against. */
interface AccountBodies {
  [apiPaths.signIn]: SignInRequest;
  [apiPaths.refresh]: RefreshRequest;
  [apiPaths.signOut]: SignOutRequest;
  [apiPaths.passwordReset]: PasswordResetRequest;
}

/** Device tokens kept in a map (account → token), newest last, in `load`/`save` text storage. */
export function deviceTokenStorageOver(text: {
  load(): string | null;
  save(value: string): void;
}): DeviceTokenStorage {
  const read = (): Record<string, string> => {
    try {
      const parsed = JSON.parse(text.load() ?? "{}") as unknown;
      return parsed && typeof parsed === "object" ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  const write = (map: Record<string, string>) => {
    try {
      text.save(JSON.stringify(map));
    } catch {
      // Storage full or blocked: this device is a stranger at its next sign-in, nothing worse.
    }
  };
  return {
    load: (email) => {
      const token = read()[accountKey(email)];
      return typeof token === "string" ? token : undefined;
    },
    save: (email, token) => {
      const map = read();
      delete map[accountKey(email)];
      map[accountKey(email)] = token;
      const keys = Object.keys(map);
      for (const old of keys.slice(0, Math.max(0, keys.length - MAX_DEVICE_TOKENS))) delete map[old];
      write(map);
    },
    remove: (email) => {
      const map = read();
      if (!(accountKey(email) in map)) return;
      delete map[accountKey(email)];
      write(map);
    },
  };
}

export function localDeviceTokenStorage(key = "halcyra.account.devices"): DeviceTokenStorage {
  return deviceTokenStorageOver(localSessionStorage(key));
}

export function memoryDeviceTokenStorage(): DeviceTokenStorage & { value: string | null } {
  const s = {
    value: null as string | null,
  };
  return Object.assign(
    s,
    deviceTokenStorageOver({
      load: () => s.value,
      save: (v) => {
        s.value = v;
      },
    }),
  );
}

export function localSessionStorage(key = "halcyra.account.session"): SessionStorage {
  return {
    load: () => {
      try {
        return globalThis.localStorage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    save: (value) => globalThis.localStorage?.setItem(key, value),
    clear: () => globalThis.localStorage?.removeItem(key),
  };
}

export function memorySessionStorage(): SessionStorage & { value: string | null } {
  const s = {
    value: null as string | null,
    load: () => s.value,
    save: (v: string) => {
      s.value = v;
    },
    clear: () => {
      s.value = null;
    },
  };
  return s;
}

class BackendUser implements AccountUser {
  constructor(
    private wire: AccountUserWire,
    private service: BackendAccountService,
  ) {}
  get uid() {
    return this.wire.uid;
  }
  get email() {
    return this.wire.email ?? null;
  }
  get displayName() {
    return this.wire.displayName ?? null;
  }
  get photoURL() {
    return this.wire.photoURL ?? null;
  }
  /** @internal profile changes arrive with a refreshed session. */
  setWire(wire: AccountUserWire) {
    this.wire = wire;
  }
  getIdToken(forceRefresh = false): Promise<string> {
    return this.service.idTokenFor(this, forceRefresh);
  }
}

function apiErrorOf(body: string): AccountError | undefined {
  const error = readApiError(body);
  return error && new AccountError(error.code, error.message, error.reason, error.values);
}

/** Signed-out state after the back end refused the stored session. */
export class SessionExpiredError extends AccountError {
  constructor() {
    super("user-token-expired", "The session has expired. Please sign in again.");
  }
}

/**
 * The account service of the reference back end. The ID token lives in memory and is renewed before it
 * expires; the refresh token is kept in storage so a reload stays signed in. A refused refresh signs out.
 */
export class BackendAccountService implements AccountService, TokenSource {
  private user: BackendUser | null = null;
  private refreshToken: string | null = null;
  private idToken: string | null = null;
  private expiresAt = 0;
  private refreshing: Promise<string> | undefined;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private known = false;
  private readonly ready: Promise<void>;
  private authListeners = new Set<(user: AccountUser | null) => void>();
  private tokenListeners = new Set<() => void>();

  constructor(
    private baseUrl: string,
    private storage: SessionStorage = localSessionStorage(),
    private now: () => number = () => Date.now(),
    private devices: DeviceTokenStorage = localDeviceTokenStorage(),
  ) {
    this.ready = this.restore();
  }

  get currentUser(): AccountUser | null {
    return this.user;
  }

  /** Resolves once the stored session (if any) has been checked. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  private async post<P extends keyof AccountBodies>(
    path: P,
    body: AccountBodies[P],
  ): Promise<{ status: number; text: string }> {
    const res = await http.post(`${this.baseUrl}${path}`, {
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: res.status, text: utf8Text(res) };
  }

  private async restore(): Promise<void> {
    let stored: StoredSession | undefined;
    try {
      const raw = this.storage.load();
      const parsed = raw ? (JSON.parse(raw) as StoredSession) : undefined;
      if (parsed && typeof parsed.refreshToken === "string" && typeof parsed.user?.uid === "string") {
        stored = parsed;
      }
    } catch {
      stored = undefined;
    }
    if (stored) {
      this.refreshToken = stored.refreshToken;
      this.user = new BackendUser(stored.user, this);
      try {
        await this.refresh();
      } catch (error) {
        // Unreachable back end: stay signed in with the stored profile; the token is fetched when needed.
        if (error instanceof SessionExpiredError) this.user = null;
      }
    }
    this.known = true;
    for (const l of this.authListeners) l(this.user);
  }

  private adopt(session: AuthSession): void {
    this.idToken = session.idToken;
    this.refreshToken = session.refreshToken;
    this.expiresAt = this.now() + Math.max(0, session.expiresIn) * 1000;
    if (this.user && this.user.uid === session.user.uid) this.user.setWire(session.user);
    else this.user = new BackendUser(session.user, this);
    if (session.deviceToken && session.user.email) this.devices.save(session.user.email, session.deviceToken);
    try {
      this.storage.save(JSON.stringify({ refreshToken: session.refreshToken, user: session.user }));
    } catch {
      // Storage full or blocked: the session lasts for this page only.
    }
    this.scheduleRefresh();
    for (const l of this.tokenListeners) l();
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    const delay = Math.max(5_000, this.expiresAt - REFRESH_MARGIN_MS - this.now());
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      this.refresh().catch(() => {
        // Retried on the next token request.
      });
    }, delay);
  }

  private clearSession(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    this.user = null;
    this.idToken = null;
    this.refreshToken = null;
    this.expiresAt = 0;
    this.storage.clear();
  }

  private signedOut(): void {
    this.clearSession();
    for (const l of this.tokenListeners) l();
    for (const l of this.authListeners) l(null);
  }

  /** The newest refresh token: another tab over the same storage may have rotated it since this one read it. */
  private latestRefreshToken(): string | null {
    try {
      const raw = this.storage.load();
      const stored = raw ? (JSON.parse(raw) as StoredSession) : undefined;
      if (typeof stored?.refreshToken === "string" && stored.user?.uid === this.user?.uid) {
        return stored.refreshToken;
      }
    } catch {
      // Unreadable storage: this tab's own token is all there is.
    }
    return this.refreshToken;
  }

  /**
   * One refresh at a time, across the app's tabs where the browser can lock: each use of a refresh token
   * replaces it, and a second use of a replaced one ends the session. A refused refresh token ends it too.
   */
  private refresh(): Promise<string> {
    if (this.refreshing) return this.refreshing;
    if (!this.refreshToken) return Promise.reject(new SessionExpiredError());
    const run = async (): Promise<string> => {
      const refreshToken = this.latestRefreshToken();
      if (!refreshToken) throw new SessionExpiredError();
      this.refreshToken = refreshToken;
      // The device's token lets the back end answer a token replaced moments ago (a save cut short) with its
      // successor instead of taking it for a thief's.
      const deviceToken = this.user?.email ? this.devices.load(this.user.email) : undefined;
      const { status, text } = await this.post(apiPaths.refresh, {
        refreshToken,
        ...(deviceToken ? { deviceToken } : {}),
      });
      if (this.refreshToken !== refreshToken) throw new SessionExpiredError();
      if (status === 200) {
        this.adopt(JSON.parse(text) as AuthSession);
        return this.idToken!;
      }
      if (status >= 400 && status < 500) {
        const wasKnown = this.known;
        this.clearSession();
        if (wasKnown) {
          for (const l of this.tokenListeners) l();
          for (const l of this.authListeners) l(null);
        }
        throw new SessionExpiredError();
      }
      throw apiErrorOf(text) ?? new Error(`Token refresh failed with status ${status}`);
    };
    const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
    // The lock resolves with what the callback's promise resolves with.
    const exclusive = locks
      ? (locks.request("halcyra.account.refresh", run) as Promise<unknown> as Promise<string>)
      : run();
    this.refreshing = exclusive.finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  /** @internal */
  async idTokenFor(user: BackendUser, forceRefresh: boolean): Promise<string> {
    await this.ready;
    if (this.user !== user) throw new AccountError("user-signed-out", "This user is no longer signed in");
    if (!forceRefresh && this.idToken && this.expiresAt - this.now() > REFRESH_MARGIN_MS) return this.idToken;
    return this.refresh();
  }

  // ---- TokenSource

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    const user = this.user;
    if (!user) return null;
    try {
      return await user.getIdToken(forceRefresh);
    } catch (error) {
      if (error instanceof SessionExpiredError) return null;
      throw error;
    }
  }

  onIdTokenChanged(listener: () => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  endSession(): Promise<void> {
    return this.signOut();
  }

  // ---- AccountService

  async signInWithEmailAndPassword(email: string, password: string): Promise<AccountCredential> {
    await this.ready;
    const deviceToken = this.devices.load(email);
    const { status, text } = await this.post(apiPaths.signIn, {
      email,
      password,
      ...(deviceToken ? { deviceToken } : {}),
    });
    if (status !== 200) {
      throw apiErrorOf(text) ?? new Error(`Sign-in failed with status ${status}`);
    }
    const previous = this.user;
    this.adopt(JSON.parse(text) as AuthSession);
    const user = this.user!;
    if (user !== previous) for (const l of this.authListeners) l(user);
    return { user };
  }

  async signOut(): Promise<void> {
    await this.ready;
    const refreshToken = this.refreshToken;
    if (!this.user) return;
    this.signedOut();
    if (refreshToken) {
      // The local sign-out stands even when the back end cannot be told.
      await this.post(apiPaths.signOut, { refreshToken }).catch(() => undefined);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const { status, text } = await this.post(apiPaths.passwordReset, { email });
    if (status !== 200) throw apiErrorOf(text) ?? new Error(`Password reset failed with status ${status}`);
  }

  onAuthStateChanged(listener: (user: AccountUser | null) => void): () => void {
    this.authListeners.add(listener);
    if (this.known) {
      queueMicrotask(() => {
        if (this.authListeners.has(listener)) listener(this.user);
      });
    }
    return () => this.authListeners.delete(listener);
  }
}
