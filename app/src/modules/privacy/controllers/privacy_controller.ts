/*
 * Holds the state behind the privacy screen and makes the four requests it needs: the server's
 * data policy, the student's usage, the export archive and the account's deletion. On init the
 * policy and usage load side by side, each with its own error flag, so one can fail while the
 * other shows. Download and deletion start from the user and each refuses to run twice at once.
 * Failures end as observable state or as a returned sentence for the screen. State is written
 * inside MobX actions, since most writes come after an `await`.
 */
import { readApiError } from "@halcyra/protocol/api_errors";
import { apiPaths } from "@halcyra/protocol/api_paths";
import { errorText } from "@halcyra/protocol/error_text";
import type { DeleteAccountRequest } from "@halcyra/protocol/requests";
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { AppConfig } from "../../../config/app_config";
import type { AppNavigator } from "../../../core/app_navigator";
import { debugLog } from "../../../core/debug_log";
import type { IdTokenSource } from "../../../platform/account/types";
import { AuthorizedHttp, authorizedDownload, type HttpResponse, http } from "../../../platform/http";
import { showNotification } from "../../../platform/ui/notifications";
import { serverErrorText } from "../../../services/server_errors/server_errors";
import { type ServerUsage, usageOf } from "../models/server_usage";
import { t } from "../texts";

export type DownloadPhase = "idle" | "downloading" | "done" | "failed";

/** What the server says about keeping data: filled from its own settings. */
export interface ServerPolicy {
  /**
   * Null when the policy answer carried no number of days; that differs from having no policy yet,
   * which is `policy` being undefined.
   */
  retentionDays: number | null;
  assistant: string;
}

export interface PrivacyControllerDeps {
  tokens: IdTokenSource;
  /**
   * A function, so the address is read anew for each request; without it `AppConfig.baseUrl` is
   * used.
   */
  baseUrl?: () => string;
  /** Saves the archive as a file (the platform's download). */
  save: (data: Blob, name: string) => Promise<void>;
  /** Removes what this phone holds: health data, moods, settings and the profile picture. */
  clearDevice: () => Promise<void>;
  /** Signs out here and opens the login. */
  signOut: () => Promise<void>;
  /**
   * Just the two members used here, so a caller can pass a small object instead of a whole
   * navigator.
   */
  navigator: Pick<AppNavigator, "currentName" | "offAll">;
}

/** The server's error answer as one sentence, in the student's language where the app knows its reason. */
function answerMessage(body: string, fallback: string): Promise<string> {
  return serverErrorText(readApiError(body), fallback);
}

/** Downloading and deleting what the server holds about the signed-in student, and saying what it keeps. */
export class PrivacyController {
  downloadPhase: DownloadPhase = "idle";
  bytesReceived = 0;
  downloadError: string | undefined = undefined;
  /**
   * Undefined until a first answer arrives; `policyError` then tells "still asking" from "failed".
   */
  policy: ServerPolicy | undefined = undefined;
  policyError = false;
  deleting = false;
  usage: ServerUsage | undefined = undefined;
  usageError = false;

  private readonly deps: Required<PrivacyControllerDeps>;
  private readonly api: AuthorizedHttp;

  constructor(deps: PrivacyControllerDeps) {
    this.deps = {
      tokens: deps.tokens,
      baseUrl: deps.baseUrl ?? (() => AppConfig.baseUrl),
      save: deps.save,
      clearDevice: deps.clearDevice,
      signOut: deps.signOut,
      navigator: deps.navigator,
    };
    this.api = new AuthorizedHttp(this.deps.tokens);
    // `policy` and `usage` are replaced as whole objects, so watching the reference is enough;
    // changing a field inside either would not redraw the screen.
    makeObservable(this, {
      downloadPhase: observable,
      bytesReceived: observable,
      downloadError: observable,
      policy: observableRef,
      policyError: observable,
      deleting: observable,
      usage: observableRef,
      usageError: observable,
      setProgress: action,
    });
  }

  /**
   * Neither load is awaited, so the screen can draw at once; both catch their own request errors.
   */
  onInit(): void {
    void this.loadPolicy();
    void this.loadUsage();
  }

  /** How many samples the server holds for the student, and its limits; nothing to ask when signed out. */
  async loadUsage(): Promise<void> {
    try {
      const token = await this.deps.tokens.idToken();
      // Signed out, the method leaves `usage` and `usageError` as they were: this is not an error.
      if (!token) return;
      const res = await this.api.get(`${this.deps.baseUrl()}${apiPaths.syncInfo}`, {
        token,
        timeoutMs: 15_000,
      });
      // Thrown to reach the catch below, so a refused request and a lost connection end the same
      // way.
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      const usage = usageOf(JSON.parse(res.body));
      runInAction(() => {
        this.usage = usage;
        this.usageError = false;
      });
    } catch (error) {
      debugLog(`Error loading what the server holds: ${errorText(error)}`);
      // Only the flag changes: a usage loaded earlier stays in place.
      runInAction(() => {
        this.usageError = true;
      });
    }
  }

  async loadPolicy(): Promise<void> {
    try {
      // Uses the plain client without a token, so the policy also loads for someone who is signed
      // out.
      const res = await http.get(`${this.deps.baseUrl()}${apiPaths.privacyPolicy}`, { timeoutMs: 15_000 });
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      // The cast proves nothing, so both fields stay `unknown` and are checked below: a
      // `retention_days` of 30 is kept, while "30" as text or a missing field becomes null.
      const body = JSON.parse(res.body) as { retention_days?: unknown; assistant?: unknown };
      runInAction(() => {
        this.policy = {
          retentionDays: typeof body.retention_days === "number" ? body.retention_days : null,
          assistant:
            typeof body.assistant === "string" ? body.assistant : t("privacy.readers.defaultAssistant"),
        };
        this.policyError = false;
      });
    } catch (error) {
      debugLog(`Error loading the server's data policy: ${errorText(error)}`);
      runInAction(() => {
        this.policyError = true;
      });
    }
  }

  /**
   * An action of its own because the progress callback runs outside any `runInAction`.
   */
  setProgress(bytes: number): void {
    this.bytesReceived = bytes;
  }

  /** Fetches the archive of everything the server holds about the student and saves it as a file. */
  async downloadServerData(): Promise<void> {
    // The phase is set before the first `await`, so a second press already finds "downloading" and
    // stops here. After "done" or "failed" a new download may start.
    if (this.downloadPhase === "downloading") return;
    runInAction(() => {
      this.downloadPhase = "downloading";
      this.bytesReceived = 0;
      this.downloadError = undefined;
    });
    try {
      const token = await this.deps.tokens.idToken();
      // Thrown, not returned, so that the catch below turns it into `downloadError` and the
      // "failed" phase.
      if (!token) throw new Error(t("privacy.answer.signInToDownload"));
      const res = await authorizedDownload(
        this.deps.tokens,
        `${this.deps.baseUrl()}${apiPaths.privacyExport}`,
        {
          token,
          onProgress: (received) => this.setProgress(received),
        },
      );
      if (res.status !== 200) {
        throw new Error(
          await answerMessage(res.errorText ?? "", t("privacy.answer.status", { status: res.status })),
        );
      }
      // Takes the name between the quotes: `attachment; filename="data.zip"` gives `data.zip`. A
      // missing header or an unquoted name does not match, and the default name below is used.
      const name = /filename="([^"]+)"/.exec(res.headers["content-disposition"] ?? "")?.[1];
      // Awaited before the phase becomes "done", so a failed save is reported as a failed
      // download.
      await this.deps.save(res.data, name ?? "halcyra_server_data.zip");
      runInAction(() => {
        this.downloadPhase = "done";
      });
      showNotification(t("privacy.answer.downloadReady"), t("privacy.answer.downloadSaved"), {
        tone: "success",
      });
    } catch (error) {
      // A `TypeError` is shown as the server being out of reach; other errors show their own text,
      // among them the sentences thrown above.
      const message = error instanceof TypeError ? t("privacy.answer.unreachable") : errorText(error);
      runInAction(() => {
        this.downloadPhase = "failed";
        this.downloadError = message;
      });
    }
  }

  /**
   * Deletes the account and all it holds on the server, after the password; then signs out and, when asked,
   * clears this phone too. Returns the reason when it did not happen.
   */
  async deleteAccount(password: string, alsoThisDevice: boolean): Promise<string | undefined> {
    if (this.deleting) return undefined;
    // Answered before `deleting` is set and before anything is sent.
    if (password === "") return t("privacy.answer.passwordNeeded");
    runInAction(() => {
      this.deleting = true;
    });
    try {
      const token = await this.deps.tokens.idToken();
      if (!token) return t("privacy.answer.signInFirst");
      let res: HttpResponse;
      try {
        res = await this.api.post(`${this.deps.baseUrl()}${apiPaths.privacyDeleteAccount}`, {
          token,
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ password } satisfies DeleteAccountRequest),
          timeoutMs: 60_000,
        });
      } catch {
        // This inner try holds the request alone, so only a failed request gets this sentence.
        return t("privacy.answer.unreachableDelete");
      }
      if (res.status === 401) return t("privacy.answer.wrongPassword");
      // `return await` keeps `deleting` true until the message is ready; a bare `return` would run
      // the finally block first.
      if (res.status !== 200)
        return await answerMessage(res.body, t("privacy.answer.statusDelete", { status: res.status }));
      // Reached only after a 200, so the phone's data is not touched when the server refused. The
      // account is already gone by now, so a failed clearing is logged and the sign-out still
      // follows.
      if (alsoThisDevice) {
        try {
          await this.deps.clearDevice();
        } catch (error) {
          debugLog(`Error clearing this device after the account was deleted: ${errorText(error)}`);
        }
      }
      await this.deps.signOut();
      showNotification(t("privacy.answer.deleted"), t("privacy.answer.deletedText"), {
        tone: "success",
      });
      // `signOut` is expected to open the login itself; this covers the case where it did not,
      // without opening the login twice.
      if (this.deps.navigator.currentName !== "/login") this.deps.navigator.offAll("/login");
      return undefined;
    } finally {
      // Runs for the early returns above too, so the delete button becomes usable again after a
      // wrong password.
      runInAction(() => {
        this.deleting = false;
      });
    }
  }
}
