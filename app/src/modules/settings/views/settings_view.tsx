import { when } from "mobx";
import { observer } from "mobx-react-lite";
import {
  MdBedtime,
  MdChat,
  MdEdit,
  MdFileDownload,
  MdHealthAndSafety,
  MdInfoOutline,
  MdInsights,
  MdLogin,
  MdLogout,
  MdPhoneIphone,
  MdPrivacyTip,
  MdPsychology,
  MdQuiz,
  MdShare,
  MdVerified,
  MdWatch,
} from "react-icons/md";
import { AuthController } from "../../../controllers/auth_controller";
import { appNavigator } from "../../../core/app_navigator";
import { AppTheme } from "../../../core/theme";
import { useController } from "../../../core/use_controller";
import { showHealthDataSheet } from "../../../widgets/health/health_data_sheet";
import { openOrReturnTo } from "../../../widgets/navigation/open_or_return";
import {
  customAppBar,
  leadingIcon,
  roundSettingsSection,
  SettingsPage,
  SettingsSpinner,
  SettingsSwitch,
  SettingsTile,
  tileIconColors,
} from "../../../widgets/settings/settings_helper";
import { SettingsController } from "../controllers/settings_controller";
import { AssistantDisclaimer } from "../widgets/assistant_disclaimer";
import { ProfileAvatar } from "../widgets/profile_avatar";

const icon = (node: React.ReactNode) =>
  leadingIcon(node, tileIconColors.background, tileIconColors.foreground);

/** Opens a screen on top and resolves when it has left the stack. */
function pushAndWait(name: string): Promise<void> {
  const nav = appNavigator();
  nav.push(name);
  const entry = nav.current;
  if (!entry || entry.name === "/settings") return Promise.resolve();
  return when(() => !nav.stack.includes(entry));
}

export const SettingsView = observer(function SettingsView() {
  const c = useController(SettingsController);
  const auth = useController(AuthController, { optional: true });
  const nav = appNavigator();
  // Signed out, the screen offers what works on this device alone and a way to sign in.
  const signedIn = auth?.user !== undefined;

  return (
    <SettingsPage appBar={customAppBar(AppTheme, "Settings")}>
      {c.isLoading ? (
        <SettingsSpinner />
      ) : (
        <>
          <section className="settings-section">
            <div className="settings-panel settings-header">
              <ProfileAvatar
                path={c.imagePath}
                size={60}
                accountPhotoUrl={signedIn ? (auth?.userPhotoURL ?? undefined) : undefined}
              />
              <span className="settings-header-name" data-testid="settings-user-name">
                {c.headerName}
              </span>
              <button
                type="button"
                className="icon-button"
                title="Share profile"
                aria-label="Share profile"
                onClick={() => c.shareProfile()}
              >
                <MdShare />
              </button>
            </div>
          </section>

          {roundSettingsSection(
            [
              <SettingsTile
                key="personal"
                leading={icon(<MdEdit />)}
                title="Personal information"
                description="Change your data"
                navigates
                onPress={() => void pushAndWait("/settings/personal").then(() => c.refreshUserData())}
              />,
              <SettingsTile
                key="watch"
                leading={icon(<MdWatch />)}
                title="Choose your watch"
                description="Select your preferred data source"
                navigates
                onPress={() => nav.push("/settings/watch")}
              />,
              <SettingsTile
                key="personality"
                leading={icon(<MdPsychology />)}
                title="Select LLM's personality"
                description="Choose your preferred style"
                navigates
                onPress={() => nav.push("/settings/personality")}
              />,
              <SettingsTile
                key="sleep-goal"
                leading={icon(<MdBedtime />)}
                title="Sleep goal"
                description="Set your bedtime and wake time"
                navigates
                onPress={() => nav.push("/settings/sleep")}
              />,
              <SettingsTile
                key="questionnaire"
                leading={icon(<MdQuiz />)}
                title="Initial questionnaire"
                description="Tell us about your habits"
                navigates
                onPress={() => nav.push("/form")}
              />,
              <SettingsTile
                key="chats"
                leading={icon(<MdChat />)}
                title="Save chats"
                description={
                  c.saveChatsEnabled
                    ? "Your conversations are kept on the server and listed in Chat History"
                    : "Off: the assistant still answers, but the server keeps no copy and Chat History stays as it is"
                }
                trailing={
                  <SettingsSwitch
                    label="Save chats"
                    checked={c.saveChatsEnabled}
                    onChange={(v) => void c.setSaveChatsEnabled(v)}
                  />
                }
              />,
            ],
            "Personal Settings",
          )}

          {roundSettingsSection(
            [
              <SettingsTile
                key="health"
                leading={leadingIcon(
                  <MdHealthAndSafety />,
                  c.isAuthorized ? tileIconColors.green : tileIconColors.red,
                  "#ffffff",
                )}
                title="Health permissions"
                description={c.isAuthorized ? "Health data access granted" : "Authorize to access your data"}
                onPress={() => void c.authorize()}
              />,
              <SettingsTile
                key="export"
                leading={icon(<MdFileDownload />)}
                title="Export Health Data"
                description="Export your health data as JSON"
                navigates
                onPress={() => nav.push("/settings/export")}
              />,
              signedIn && (
                <SettingsTile
                  key="insights"
                  leading={icon(<MdInsights />)}
                  title="Insights"
                  description="View insights from your health data"
                  navigates
                  onPress={() => nav.push("/insights")}
                />
              ),
              <SettingsTile
                key="device-data"
                leading={icon(<MdPhoneIphone />)}
                title="Health data on this device"
                description="Import, demo data or delete"
                navigates
                onPress={() => showHealthDataSheet()}
              />,
              <SettingsTile
                key="your-data"
                leading={icon(<MdPrivacyTip />)}
                title="Your data"
                description={
                  signedIn
                    ? "What is kept where; download or delete it"
                    : "What is kept where, and who can read it"
                }
                navigates
                onPress={() => nav.push("/settings/your_data")}
              />,
            ],
            "Health",
          )}

          {roundSettingsSection(
            [
              signedIn ? (
                <SettingsTile
                  key="logout"
                  leading={leadingIcon(<MdLogout />, tileIconColors.red, "#ffffff")}
                  title="Logout"
                  description="Sign out from your account"
                  onPress={() => void c.logout()}
                />
              ) : (
                <SettingsTile
                  key="sign-in"
                  leading={leadingIcon(<MdLogin />, tileIconColors.green, "#ffffff")}
                  title="Sign in"
                  description="Sync, insights and the assistant need your university account"
                  navigates
                  onPress={() => openOrReturnTo("/login")}
                />
              ),
              <SettingsTile
                key="about"
                leading={icon(<MdInfoOutline />)}
                title="About"
                description="Learn more about Halcyra!"
                onPress={() => c.openAboutPage()}
              />,
              <SettingsTile
                key="version"
                leading={icon(<MdVerified />)}
                title="App Version"
                description={c.appVersion}
              />,
            ],
            "System & About",
          )}

          <section className="settings-section">
            <div className="settings-panel settings-disclaimer">
              <span className="settings-disclaimer-title">Disclaimer</span>
              <span className="settings-disclaimer-text">
                <AssistantDisclaimer />
              </span>
            </div>
          </section>
        </>
      )}
    </SettingsPage>
  );
});
