/*
 * Keeps the state of the first-run pages and moves between them. Buttons ask for a page through
 * PageController, which forwards to the attached carousel; the carousel reports back through
 * onPageChanged, and only then does currentPage change. The page controller exists only between
 * onInit and onClose.
 */
import { action, makeObservable, observable } from "mobx";
import type { AppNavigator } from "../../../core/app_navigator";
import type { PreferencesService } from "../../../services/preferences_service";

/** What the page view offers the controller: the carousel behind it. */
export interface PageViewPort {
  scrollTo(index: number, durationMs: number): void;
  destroy?(): void;
}

/** Drives the page view; the view attaches the carousel when it mounts. */
export class PageController {
  port: PageViewPort | undefined;
  /** Kept across rebuilds so a remount returns to the same page. */
  page = 0;
  /**
   * Does nothing while no carousel is attached.
   */
  animateTo(index: number, durationMs: number): void {
    this.port?.scrollTo(index, durationMs);
  }
  dispose(): void {
    this.port?.destroy?.();
    this.port = undefined;
  }
}

export const lastPageIndex = 3;

export class OnboardingController {
  pageController: PageController | undefined;
  currentPage = 0;
  isLastPage = false;
  private readonly prefs: Pick<PreferencesService, "set">;
  private readonly navigator: Pick<AppNavigator, "offAll">;

  constructor(deps: { prefs: Pick<PreferencesService, "set">; navigator: Pick<AppNavigator, "offAll"> }) {
    this.prefs = deps.prefs;
    this.navigator = deps.navigator;
    makeObservable(this, { currentPage: observable, isLastPage: observable, onPageChanged: action });
  }

  onInit(): void {
    this.pageController = new PageController();
  }

  onClose(): void {
    this.pageController?.dispose();
    this.pageController = undefined;
  }

  onPageChanged(index: number): void {
    this.currentPage = index;
    this.isLastPage = index === lastPageIndex;
    if (this.pageController) this.pageController.page = index;
  }

  nextPage(): void {
    // Pages count from 0, so page 3 is the last: there it finishes rather than scroll to 4.
    if (this.currentPage > 2) {
      void this.completeOnboarding();
      return;
    }
    this.pageController?.animateTo(this.currentPage + 1, 300);
  }

  skipToEnd(): void {
    this.pageController?.animateTo(lastPageIndex, 200);
  }

  async completeOnboarding(): Promise<void> {
    // Awaited so the app leaves onboarding only once the preference is written; if the write
    // fails, navigation does not happen.
    await this.prefs.set("initScreen", 1);
    this.navigator.offAll("/");
  }
}
