/*
 * Renders the whole form with a real controller and checks what keyboard and screen reader users
 * depend on: where focus lands after a refused Submit, and that announcements go into elements
 * that already exist. The registry is filled before each render, because the view looks up its
 * controller and navigator there. Notifications are silenced, so only the page itself is examined.
 */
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
  // The submit handler calls this after a refusal, and a test DOM such as jsdom does not implement
  // it.
  Element.prototype.scrollIntoView = () => {};
});

describe("questionnaire", () => {
  it("a refused submission focuses the first question to mend, whose error it names", async () => {
    render(<FormView />);
    fireEvent.click(screen.getAllByRole("button", { name: "Submit" })[0]!);
    // Focus moves in a callback after submitForm has settled, so it has to be waited for.
    await waitFor(() => expect(document.activeElement?.closest(".form-section")).not.toBeNull());
    const section = document.activeElement!.closest(".form-section")!;
    // querySelector returns the first match in document order, which makes this the topmost
    // question with an error.
    expect(section).toBe(document.querySelector(".form-error")!.closest(".form-section"));
    const error = section.querySelector(".form-error")!;
    expect(error.textContent).not.toBe("");
    // Its group (or field) is described by that error, so it is read when focus arrives.
    const described = section.querySelector(`[aria-describedby="${error.id}"]`);
    // Chips are described through their group, which contains the focused button; a select or
    // input carries the description itself. Either form is accepted.
    expect(described?.contains(document.activeElement) || described === document.activeElement).toBe(true);
  });

  it("has its live regions before their text: the refusal's alert and the errors that follow the typing", async () => {
    render(<FormView />);
    // Held on to from before the click, so that the later checks can tell a filled element from a
    // replaced one.
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe("");
    const live = [...document.querySelectorAll("[aria-live='polite']")];
    // Only these two validate while being edited, so only they have a live region; the list is
    // sorted to ignore their place on the page.
    expect(live.map((e) => e.closest(".form-section")?.getAttribute("data-key")).sort()).toEqual([
      "age",
      "gender",
    ]);
    expect(live.every((e) => e.textContent === "")).toBe(true);
    fireEvent.click(screen.getAllByRole("button", { name: "Submit" })[0]!);
    await waitFor(() =>
      expect(alert.textContent).toMatch(/^\d+ questions need an answer before you submit\.$/),
    );
    expect(screen.getByRole("alert")).toBe(alert);
    // The age says its error as it is typed, into the region that was there.
    const age = document.querySelector<HTMLInputElement>("[data-key='age'] input")!;
    fireEvent.change(age, { target: { value: "abc" } });
    const ageRegion = live.find((e) => e.closest("[data-key='age']"))!;
    await waitFor(() => expect(ageRegion.textContent).not.toBe(""));
    expect(ageRegion.isConnected).toBe(true);
    // The input names its error only while there is one, so this link appears together with the
    // text.
    expect(age.getAttribute("aria-describedby")).toBe(ageRegion.id);
  });
});
