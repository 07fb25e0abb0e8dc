import { render, screen, waitFor } from "@testing-library/react";
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setAppNavigator } from "../../../core/app_navigator";
import { registry } from "../../../core/registry";
import { resetOpenedStores } from "../../../platform/preferences";
import { FakeHealthStore } from "../test/fake_health";

vi.mock("../../../platform/health", () => ({
  getHealthStore: () => new FakeHealthStore(),
  appSourceId: "com.halcyra.halcyraapp",
}));

const { SettingsController } = await import("../controllers/settings_controller");
const { SettingsView } = await import("./settings_view");

beforeEach(() => {
  registry.reset();
  resetOpenedStores();
  setAppNavigator({ stack: [], push: vi.fn(), back: vi.fn() } as never);
});

describe("SettingsView", () => {
  it("shows the defaults, follows the health state and hides the list while busy", async () => {
    const c = new SettingsController();
    registry.put(SettingsController, c);
    render(<SettingsView />);
    await screen.findByText("Your name");
    expect(screen.getByText("Authorize to access your data")).toBeTruthy();
    expect((screen.getByRole("switch", { name: "Save chats" }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText("Health data on this device")).toBeTruthy();
    runInAction(() => {
      c.isAuthorized = true;
    });
    expect(await screen.findByText("Health data access granted")).toBeTruthy();
    runInAction(() => {
      c.isLoading = true;
    });
    await waitFor(() => expect(screen.queryByText("Personal information")).toBeNull());
    expect(screen.getByRole("status")).toBeTruthy();
  });
});
