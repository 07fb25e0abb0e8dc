import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../../../core/app_navigator";
import { registry } from "../../../core/registry";
import { resetOpenedStores } from "../../../platform/preferences";
import { PreferencesService } from "../../../services/preferences_service";
import { FormController } from "../controllers/form_controller";
import { FormView } from "./form_view";

beforeEach(async () => {
  registry.reset();
  resetOpenedStores();
  const navigator = registry.put(AppNavigator, { offAll: vi.fn(), backOrHome: vi.fn() } as never);
  const prefs = await new PreferencesService().init();
  const c = new FormController({ prefs, navigator, notify: () => {} });
  c.onInit();
  registry.put(FormController, c);
  Element.prototype.scrollIntoView = () => {};
});

describe("questionnaire", () => {
  it("a refused submission focuses the first question to mend, whose error it names", async () => {
    render(<FormView />);
    fireEvent.click(screen.getAllByRole("button", { name: "Submit" })[0]!);
    await waitFor(() => expect(document.activeElement?.closest(".form-section")).not.toBeNull());
    const section = document.activeElement!.closest(".form-section")!;
    expect(section).toBe(document.querySelector(".form-error")!.closest(".form-section"));
    const error = section.querySelector(".form-error")!;
    expect(error.textContent).not.toBe("");
    // Its group (or field) is described by that error, so it is read when focus arrives.
    const described = section.querySelector(`[aria-describedby="${error.id}"]`);
    expect(described?.contains(document.activeElement) || described === document.activeElement).toBe(true);
  });
});
