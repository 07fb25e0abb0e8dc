import {
  action,
  type IReactionDisposer,
  makeObservable,
  observable,
  observableRef,
  reaction,
  runInAction,
} from "mobx";
import { debugLog } from "../../../core/debug_log";
import { loadCatalogue } from "../../../core/i18n";
import type { InsightModel } from "../../../models/insight_model";
import type { OnlineState } from "../../../platform/network";
import type { DocumentStoreService, SignedInState } from "../../../services/document_store_service";
import { t } from "../texts";

export interface InsightsControllerDeps {
  store: DocumentStoreService;
  auth: SignedInState;
  online: OnlineState;
}

/** The user's insights for the dashboards' cards (unread, followed live) and the list screen (latest 50). */
export class InsightsController {
  unreadInsights: InsightModel[] = [];
  allInsights: InsightModel[] = [];
  isLoading = false;
  isLoadingAll = false;
  errorMessage = "";

  private readonly store: DocumentStoreService;
  private readonly auth: SignedInState;
  private readonly online: OnlineState;
  private subscription: (() => void) | undefined;
  private disposeUser: IReactionDisposer | undefined;
  private disposeOnline: IReactionDisposer | undefined;
  private closed = false;
  /** The list screen asked for every insight: read it again when the account is there. */
  private allRequested = false;

  constructor(deps: InsightsControllerDeps) {
    this.store = deps.store;
    this.auth = deps.auth;
    this.online = deps.online;
    makeObservable<InsightsController, "clearAllData" | "onFeed">(this, {
      unreadInsights: observableRef,
      allInsights: observableRef,
      isLoading: observable,
      isLoadingAll: observable,
      errorMessage: observable,
      loadUnreadInsights: action,
      loadAllInsights: action,
      clearAllData: action,
      onFeed: action,
    });
  }

  /** Insights are written on the university's server: a student signed out has none. */
  get signedIn(): boolean {
    return this.auth.user !== undefined;
  }

  /** The first three unread insights. */
  get visibleInsights(): InsightModel[] {
    return this.unreadInsights.slice(0, 3);
  }

  /**
   * The three newest unread insights of one category (exact match), newest first. Taken from every unread
   * insight, so a section is not left empty while newer insights of other categories come first. With a `day`
   * ("2026-11-18"), an insight about that day leads.
   */
  visibleInsightsOf(category: string, day = ""): InsightModel[] {
    const own = this.unreadInsights.filter((insight) => insight.category === category);
    // The insight about the selected day (the sleep screen's night) comes first; the rest keep their order.
    if (day !== "") own.sort((a, b) => Number(b.day === day) - Number(a.day === day));
    return own.slice(0, 3);
  }

  onInit(): void {
    // Its messages may be written while another screen is up: their texts come with the controller.
    void loadCatalogue("insights").catch(() => undefined);
    void this.initialLoad();
    this.disposeUser = reaction(
      () => this.auth.user?.uid,
      (uid) => {
        if (uid === undefined) this.clearAllData();
        else {
          void this.initialLoad();
          // A list opened by its address after a reload asked before the account was restored.
          if (this.allRequested) void this.loadAllInsights();
        }
      },
    );
    // Insights that failed while the phone was offline come back by themselves with the network.
    this.disposeOnline = reaction(
      () => this.online.online,
      (online) => {
        if (online && this.errorMessage === t("insights.loadFailed")) void this.initialLoad();
      },
    );
  }

  onClose(): void {
    this.closed = true;
    this.disposeUser?.();
    this.disposeUser = undefined;
    this.disposeOnline?.();
    this.disposeOnline = undefined;
    this.cancelSubscription();
  }

  private async initialLoad(): Promise<void> {
    if (!this.store.isAuthenticated) return;
    await this.loadUnreadInsights();
    if (this.closed || !this.store.isAuthenticated) return;
    this.subscribe();
  }

  private subscribe(): void {
    this.cancelSubscription();
    this.subscription = this.store.getUnreadInsightsStream().listen(
      (list) => this.onFeed(list),
      (error) => {
        debugLog(`Error in insights stream: ${error}`);
        runInAction(() => {
          this.errorMessage = t("insights.loadFailed");
        });
      },
    );
  }

  private onFeed(list: InsightModel[]): void {
    this.unreadInsights = list;
    this.errorMessage = "";
  }

  private cancelSubscription(): void {
    this.subscription?.();
    this.subscription = undefined;
  }

  async loadUnreadInsights(): Promise<void> {
    if (!this.store.isAuthenticated) {
      this.errorMessage = t("insights.signIn");
      return;
    }
    this.isLoading = true;
    this.errorMessage = "";
    const uid = this.auth.user?.uid;
    try {
      const list = await this.store.getUnreadInsights({ rethrow: true });
      // A list read for a user who has signed out since is not shown to whoever comes next.
      if (this.auth.user?.uid !== uid) return;
      runInAction(() => {
        this.unreadInsights = list;
      });
    } catch (error) {
      debugLog(`Error loading unread insights: ${error}`);
      if (this.auth.user?.uid !== uid) return;
      runInAction(() => {
        this.errorMessage = t("insights.loadFailed");
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async loadAllInsights(): Promise<void> {
    this.allRequested = true;
    if (!this.store.isAuthenticated) {
      this.errorMessage = t("insights.signIn");
      return;
    }
    this.isLoadingAll = true;
    this.errorMessage = "";
    const uid = this.auth.user?.uid;
    try {
      const list = await this.store.getAllInsights({ rethrow: true });
      if (this.auth.user?.uid !== uid) return;
      runInAction(() => {
        this.allInsights = list;
      });
    } catch (error) {
      debugLog(`Error loading all insights: ${error}`);
      if (this.auth.user?.uid !== uid) return;
      runInAction(() => {
        this.errorMessage = t("insights.loadFailed");
      });
    } finally {
      runInAction(() => {
        this.isLoadingAll = false;
      });
    }
  }

  /** Marks in the store; the lists change only once the store has confirmed. */
  async markAsRead(id: string): Promise<void> {
    try {
      const marked = await this.store.markInsightAsRead(id);
      if (!marked) {
        // Signed out there is nothing to mark; signed in, the store refused the write (the service logs why):
        // say so, and the dismissed card comes back once the section is redrawn.
        if (this.store.isAuthenticated) {
          runInAction(() => {
            this.errorMessage = t("insights.updateFailed");
          });
        }
        return;
      }
      runInAction(() => {
        this.unreadInsights = this.unreadInsights.filter((insight) => insight.id !== id);
        const index = this.allInsights.findIndex((insight) => insight.id === id);
        if (index >= 0) {
          const next = [...this.allInsights];
          next[index] = next[index]!.asRead();
          this.allInsights = next;
        }
      });
    } catch (error) {
      debugLog(`Error marking insight as read: ${error}`);
      runInAction(() => {
        this.errorMessage = t("insights.updateFailed");
      });
    }
  }

  async dismissInsight(id: string): Promise<void> {
    await this.markAsRead(id);
  }

  private clearAllData(): void {
    this.cancelSubscription();
    this.unreadInsights = [];
    this.allInsights = [];
    this.errorMessage = "";
    this.isLoading = false;
    this.isLoadingAll = false;
  }
}
