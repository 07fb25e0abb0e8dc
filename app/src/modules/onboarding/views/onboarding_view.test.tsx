/*
 * Renders the onboarding view without a working carousel and checks that just the current page is
 * open to focus and screen readers, while the others are inert.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../core/registry";
import type { PreferencesService } from "../../../services/preferences_service";
import { OnboardingController } from "../controllers/onboarding_controller";
import { OnboardingView } from "./onboarding_view";

// The carousel needs a real layout; the pages' markup does not.
vi.mock("embla-carousel-react", () => ({ default: () => [() => {}, undefined] }));

afterEach(() => registry.reset());

describe("onboarding", () => {
  it("exposes only the page shown: the others can be neither reached nor read", () => {
    const controller = new OnboardingController({
      prefs: {} as PreferencesService,
      navigator: { offAll: vi.fn() },
    });
    registry.put(OnboardingController, controller);
    render(<OnboardingView />);
    const slides = () => [...document.querySelectorAll<HTMLElement>(".intro-page")];
    const open = () => slides().map((s) => !s.hasAttribute("inert"));
    expect(open()).toEqual([true, false, false, false]);
    // The mock supplies no carousel, so the view's effects return early and no select event can
    // come. The page is changed through the controller, as the real select handler does.
    act(() => controller.onPageChanged(2));
    expect(open()).toEqual([false, false, true, false]);
  });
});
