/*
 * Exercises the login screen through the rendered page: validation, refusals, the reset dialog,
 * logout and the ways out. Before each test a new in-memory account service with one user is set
 * up, the navigator stands on /login above home, and LoginBinding registers the controller. Input
 * goes in as DOM events, and results are read from the page, the account service and the
 * navigator's stack.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { syncControllerOn } from "../../../app_services";
import { AuthController } from "../../../controllers/auth_controller";
import { SyncController } from "../../../controllers/sync_controller";
import { AppNavigator } from "../../../core/app_navigator";
import { registry } from "../../../core/registry";
import { MemoryAccountService } from "../../../platform/account/memory_account";
import { MemoryDocumentStore } from "../../../platform/documents/memory_store";
import { MemoryHistory } from "../../../platform/history";
import { DialogHost } from "../../../platform/ui/dialog_host";
import { emptyPrefs, putTestPlatform, testPlatform } from "../../../test/app_platform";
import { LoginBinding } from "../bindings/login_binding";
import { LoginController } from "../controllers/login_controller";
import { LoginView } from "./login_view";

let account: MemoryAccountService;
let navigator: AppNavigator;

beforeEach(() => {
  // The one account the tests sign in with; "wrong-one" is refused because it is not this
  // password.
  account = new MemoryAccountService([{ uid: "ada", email: "ada@uni.it", password: "secret1" }]);
  putTestPlatform(registry, { account });
  const sync = registry.put(SyncController, syncControllerOn(testPlatform({ account }), emptyPrefs));
  const store = new MemoryDocumentStore();
  // The other pages draw nothing, since the tests read the navigator's stack and not what a route
  // shows.
  const routes = ["/", "/login", "/settings"].map((name) => ({
    name,
    load: async () => ({ screen: () => null }),
  }));
  navigator = registry.put(AppNavigator, new AppNavigator(routes, new MemoryHistory("/"), registry));
  registry.put(
    AuthController,
    new AuthController({
      account,
      store: () => store,
      sync,
      navigator,
      clearDevice: vi.fn(async () => {}),
      notify: vi.fn(),
    }),
  );
  // Home lies beneath the login page, so Back has somewhere to go and a sign-in has a login entry
  // to remove.
  navigator.setStack(["/", "/login"]);
  // Goes through the route's own binding, so the controller is wired here as it is for the route.
  new LoginBinding().dependencies();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Unmounted first: a sign-in still settling would draw the form again without its navigator.
  cleanup();
  registry.reset();
  vi.restoreAllMocks();
});

/**
 * Mounts a DialogHost beside the view, because the view opens its reset dialog through showDialog
 * and does not draw it itself.
 */
function renderLogin() {
  return render(
    <>
      <LoginView />
      <DialogHost />
    </>,
  );
}

/**
 * Replaces the field's whole value in one event. The lookup by label works because the field ties
 * its label to the input by id.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const logIn = () => fireEvent.click(screen.getByRole("button", { name: "Log In" }));

describe("LoginView", () => {
  it("validates only on Log In, then signs in with trimmed texts and opens home", async () => {
    const signIn = vi.spyOn(account, "signInWithEmailAndPassword");
    renderLogin();
    // No dot follows "uni", so the pattern refuses the address, but nothing is said before the
    // press.
    type("Email", "ada@uni");
    expect(screen.queryByText("Please enter a valid email")).toBeNull();
    logIn();
    expect(screen.getByText("Please enter a valid email")).toBeTruthy();
    expect(screen.getByText("Password is required")).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();

    type("Email", "ada@uni.it");
    // The password is typed as nine characters and reaches the account service as the seven of
    // "secret1".
    type("Password", " secret1 ");
    logIn();
    await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(["/"]));
    expect(signIn).toHaveBeenCalledWith("ada@uni.it", "secret1");
  });

  // The last two columns name the field that must get focus and its error. In the first row both
  // fields are empty, and the email comes first.
  it.each([
    ["", "", "Email", "Email is required"],
    ["ada@uni.it", "", "Password", "Password is required"],
  ])("focuses the first field to mend, which names its error (%j, %j)", (email, password, field, error) => {
    renderLogin();
    type("Email", email);
    type("Password", password);
    const button = screen.getByRole("button", { name: "Log In" });
    // fireEvent.click does not move focus, so the button gets it by hand; the check below then
    // passes only if submitting moves it to the field.
    button.focus();
    logIn();
    const input = screen.getByLabelText(field);
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(input.getAttribute("aria-describedby")!)!.textContent).toBe(error);
  });

  it("says a refusal in an alert region that was there before it", async () => {
    renderLogin();
    // The region is taken before the refusal and the same node is read after it, so replacing the
    // region would fail the test.
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe("");
    type("Email", "ada@uni.it");
    type("Password", "wrong-one");
    logIn();
    await waitFor(() => expect(alert.textContent).toBe("Login failed. Please check your credentials."));
  });

  it("shows the inline error after a refused sign-in and clears it on typing", async () => {
    renderLogin();
    type("Email", "ada@uni.it");
    type("Password", "wrong-one");
    logIn();
    expect(await screen.findByText("Login failed. Please check your credentials.")).toBeTruthy();
    expect(navigator.currentName).toBe("/login");
    type("Password", "wrong-one2");
    expect(screen.queryByText("Login failed. Please check your credentials.")).toBeNull();
  });

  it("ignores a second press while signing in and shows the spinner", async () => {
    // The promise stays pending until release() rejects it. A TypeError is no account error, hence
    // the "unexpected" text at the end.
    let release!: () => void;
    const signIn = vi
      .spyOn(account, "signInWithEmailAndPassword")
      .mockImplementation(
        () => new Promise((_, reject) => (release = () => reject(new TypeError("offline")))),
      );
    renderLogin();
    type("Email", "ada@uni.it");
    type("Password", "secret1");
    logIn();
    // Found by its aria-label, as a spinner takes the place of the button's text while loading.
    const button = screen.getByRole("button", { name: "Log In" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Calls the controller directly, past the disabled button, so the controller's own busy check
    // is what gets tested.
    await act(async () => {
      await registry.find(LoginController).signIn();
    });
    expect(signIn).toHaveBeenCalledTimes(1);
    await act(async () => release());
    expect(await screen.findByText("An unexpected error occurred")).toBeTruthy();
    expect(button.disabled).toBe(false);
  });

  it("toggles the password's visibility", () => {
    renderLogin();
    // A string must match the whole label, so the eye button's "Show password" is not picked up.
    const field = screen.getByLabelText("Password") as HTMLInputElement;
    expect(field.type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(field.type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(field.type).toBe("password");
  });

  it("keeps the reset dialog open for blanks and sends the trimmed address", async () => {
    renderLogin();
    // The dialog keeps its own address, so what was typed into the form must not show up there.
    type("Email", "not-copied@uni.it");
    fireEvent.click(screen.getByRole("button", { name: "Forgot Password?" }));
    const dialog = await screen.findByRole("dialog");
    const field = dialog.querySelector("input")!;
    expect(field.value).toBe("");
    // Three spaces trim to nothing: the dialog stays open and no mail goes out.
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Send Reset Link" }));
    expect(screen.queryByRole("dialog")).not.toBeNull();
    expect(account.resetMails).toEqual([]);
    fireEvent.change(field, { target: { value: "  ada@uni.it " } });
    fireEvent.click(screen.getByRole("button", { name: "Send Reset Link" }));
    await waitFor(() => expect(account.resetMails).toEqual(["ada@uni.it"]));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows who is signed in, and logs out after confirming", async () => {
    account.signInAs("ada");
    renderLogin();
    expect(await screen.findByText("Welcome back!")).toBeTruthy();
    // Without a display name the address is shown twice.
    expect(screen.getAllByText("ada@uni.it")).toHaveLength(2);
    expect(screen.getByText("A")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Are you sure you want to logout?");
    fireEvent.click(dialog.querySelector<HTMLButtonElement>(".dialog-action.destructive")!);
    await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(["/login"]));
    expect(await screen.findByText("Welcome Back")).toBeTruthy();
  });

  it("goes home without signing in", () => {
    renderLogin();
    fireEvent.click(screen.getByRole("button", { name: "Proceed without credentials" }));
    expect(navigator.stack.map((e) => e.name)).toEqual(["/"]);
    // "/home" is the name that was asked for, and it resolved to the entry "/".
    expect(navigator.stack[0]?.requestedName).toBe("/home");
  });

  it("leads back where the student came from, home when opened alone, and to the device's settings", async () => {
    renderLogin();
    fireEvent.click(screen.getByRole("button", { name: /Settings on this device/ }));
    expect(navigator.stack.map((e) => e.name)).toEqual(["/", "/login", "/settings"]);
    // The settings page was pushed on top, so the stack is put back before Back is tried.
    navigator.setStack(["/", "/login"]);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(["/"]));
    // With nothing beneath the login page, Back opens home instead.
    navigator.setStack(["/login"]);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigator.stack.map((e) => e.name)).toEqual(["/"]);
  });

  // The address is read once, when its module loads, so this relies on the test build leaving the
  // setting empty.
  it("has no universities link while the build sets no address", () => {
    renderLogin();
    expect(screen.queryByRole("link")).toBeNull();
    expect(screen.getByText(/Ask the university to create one for you/)).toBeTruthy();
  });
});
