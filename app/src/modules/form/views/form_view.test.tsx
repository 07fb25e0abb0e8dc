import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setAppNavigator } from "../../../core/app_navigator";
import { registry } from "../../../core/registry";
import { resetOpenedStores } from "../../../platform/preferences";
import { PreferencesService } from "../../../services/preferences_service";
import { FormController } from "../controllers/form_controller";
import { FormView } from "./form_view";

beforeEach(async () => {
  registry.reset();
  resetOpenedStores();
  registry.put(PreferencesService, await new PreferencesService().init());
  setAppNavigator({ offAll: vi.fn() } as never);
  const c = new FormController({ notify: () => {} });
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
