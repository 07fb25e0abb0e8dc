/*
 * Draws the settings screen: a header with the picture and name, three sections of tiles and the
 * assistant's disclaimer. The controllers come from the registry, and as the components are MobX
 * observers, a change to an observable they read while drawing redraws them. A tap goes the other
 * way, to a controller method, a dialog or the navigator, and its result comes back through that
 * observed state. The account controller is optional: without it, or without a user in it, the
 * rows that need an account are left out or replaced.
 */
import { when } from "mobx";
import { observer } from "mobx-react-lite";
import { useCallback } from "react";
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
  MdTranslate,
  MdVerified,
  MdWatch,
} from "react-icons/md";
import { AuthController } from "../../../controllers/auth_controller";
import { AppNavigator } from "../../../core/app_navigator";
import { currentLanguage, type Language, type LanguageChoice } from "../../../core/i18n";
import { AppTheme } from "../../../core/theme";
import { useController } from "../../../core/use_controller";
import { showAlert } from "../../../platform/ui/dialog_host";
import type { RouteAddress } from "../../../routes/route_names";
import { chooseAppLanguage, languageChoice } from "../../../services/app_language";
import { ChatModel } from "../../../services/chat_model_info";
import { PreferencesService } from "../../../services/preferences_service";
import { showHealthDataSheet } from "../../../widgets/health/health_data_sheet";
import { HealthImports } from "../../../widgets/health/health_imports";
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
import { t } from "../texts";
import { AssistantDisclaimer } from "../widgets/assistant_disclaimer";
import { ProfileAvatar } from "../widgets/profile_avatar";
import { ThemeChoiceTile } from "../widgets/theme_choice";

/**
 * The neutral colours of an ordinary tile. The health, logout and sign-in tiles call leadingIcon
 * themselves, because their red or green background carries a meaning.
 */
const icon = (node: React.ReactNode) =>
  leadingIcon(node, tileIconColors.background, tileIconColors.foreground);

/** Opens a screen on top and resolves when it has left the stack. */
function pushAndWait(nav: AppNavigator, name: RouteAddress): Promise<void> {
  nav.push(name);
  // Read after the push, so that it is the entry just opened. The entry object is kept, not its
  // name, because the same route could be on the stack more than once.
  const entry = nav.current;
  // With no current entry, or the settings still on top, the push opened nothing. There is then
  // nothing to wait for, and waiting for the settings' own entry would hold the caller until the
  // user left this screen.
  if (!entry || entry.name === "/settings") return Promise.resolve();
  // MobX checks the condition now and again whenever the observables it read change. The test is
  // for presence on the stack, not for being on top: if the opened screen pushes another over
  // itself, its entry is still included and the wait goes on. There is no timeout, so the promise
  // stays pending as long as the entry does.
  return when(() => !nav.stack.includes(entry));
}

/**
 * Any language other than "en" gets the Italian name, so a third one would need a branch here.
 */
const languageName = (language: Language) =>
  t(language === "en" ? "settings.language.en" : "settings.language.it");

/** "Language": the phone's (System), English or Italiano; the app redraws in the one chosen. */
const LanguageTile = observer(function LanguageTile() {
  const prefs = useController(PreferencesService);
  const auth = useController(AuthController, { optional: true });
  // The setting and the language in use are two things: the choice may be "system", while
  // currentLanguage() gives a real language. With "system" chosen and "it" in use, the tile's
  // description is the system text with the Italian name filled in.
  const choice = languageChoice(prefs);
  const shown = currentLanguage();
  const choose = async () => {
    // Resolves with the value of the button pressed. The choice in force is the one marked
    // primary, so the dialog also shows what is set now.
    const picked = await showAlert<LanguageChoice>(
      t("settings.language.title"),
      t("settings.language.dialog"),
      [
        { label: t("settings.language.systemChoice"), value: "system", primary: choice === "system" },
        { label: t("settings.language.en"), value: "en", primary: choice === "en" },
        { label: t("settings.language.it"), value: "it", primary: choice === "it" },
        { label: t("settings.language.cancel"), value: undefined },
      ],
    );
    // Cancel carries undefined, which leaves both the preference and the account untouched.
    if (!picked) return;
    await chooseAppLanguage(prefs, picked);
    // The language is read again here, after the choice was applied, since the one captured at
    // drawing time may be the old one. What the account gets is thus a real language and not the
    // word "system". Without an account controller this step is skipped.
    await auth?.rememberLanguage(currentLanguage());
  };
  // The handler drops the promise of choose(), so the tap returns at once and the dialog runs on
  // its own.
  return (
    <SettingsTile
      leading={icon(<MdTranslate />)}
      title={t("settings.language.title")}
      description={
        choice === "system"
          ? t("settings.language.system", { language: languageName(shown) })
          : languageName(shown)
      }
      onPress={() => void choose()}
    />
  );
});

export const SettingsView = observer(function SettingsView() {
  const c = useController(SettingsController);
  // Undefined when no account controller is registered, which is a normal state here; the uses
  // below therefore go through "?." and treat a missing controller like a missing user.
  const auth = useController(AuthController, { optional: true });
  const nav = useController(AppNavigator);
  const chatModel = useController(ChatModel);
  const imports = useController(HealthImports);
  // The disclaimer loads again whenever this function's identity changes, so it has to stay the
  // same between redraws. An arrow written inline in the markup would be new at each redraw and
  // start another load each time. The wrapper also keeps chatModel as the receiver of load() and
  // passes no arguments.
  const loadModel = useCallback(() => chatModel.load(), [chatModel]);
  // Signed out, the screen offers what works on this device alone and a way to sign in.
  const signedIn = auth?.user !== undefined;

  // While loading, the spinner replaces the whole content, so the disclaimer is unmounted and
  // loads again when it returns, starting from the model already known. The account's photo may be
  // null, which "??" turns into undefined, since the avatar takes only undefined as no photo. The
  // personal tile alone waits for its screen to leave the stack, then rereads the user data, so
  // that a new name or picture shows in the header. Signed out, the insights entry is false in its
  // list, and the sign-in tile takes the place of logout.
  return (
    <SettingsPage appBar={customAppBar(AppTheme, t("settings.title"))}>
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
                title={t("settings.shareProfile")}
                aria-label={t("settings.shareProfile")}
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
                title={t("settings.personal.title")}
                description={t("settings.personal.text")}
                navigates
                onPress={() => void pushAndWait(nav, "/settings/personal").then(() => c.refreshUserData())}
              />,
              <SettingsTile
                key="watch"
                leading={icon(<MdWatch />)}
                title={t("settings.watch.title")}
                description={t("settings.watch.text")}
                navigates
                onPress={() => nav.push("/settings/watch")}
              />,
              <SettingsTile
                key="personality"
                leading={icon(<MdPsychology />)}
                title={t("settings.personality.title")}
                description={t("settings.personality.text")}
                navigates
                onPress={() => nav.push("/settings/personality")}
              />,
              <SettingsTile
                key="sleep-goal"
                leading={icon(<MdBedtime />)}
                title={t("settings.sleepGoal.title")}
                description={t("settings.sleepGoal.text")}
                navigates
                onPress={() => nav.push("/settings/sleep")}
              />,
              <SettingsTile
                key="questionnaire"
                leading={icon(<MdQuiz />)}
                title={t("settings.questionnaire.title")}
                description={t("settings.questionnaire.text")}
                navigates
                onPress={() => nav.push("/form")}
              />,
              <SettingsTile
                key="chats"
                leading={icon(<MdChat />)}
                title={t("settings.chats.title")}
                description={c.saveChatsEnabled ? t("settings.chats.on") : t("settings.chats.off")}
                trailing={
                  <SettingsSwitch
                    label={t("settings.chats.title")}
                    checked={c.saveChatsEnabled}
                    onChange={(v) => void c.setSaveChatsEnabled(v)}
                  />
                }
              />,
            ],
            t("settings.section.personal"),
          )}

          {roundSettingsSection(
            [
              <SettingsTile
                key="health"
                leading={leadingIcon(
                  <MdHealthAndSafety />,
                  c.isAuthorized ? tileIconColors.green : tileIconColors.red,
                  tileIconColors.foreground,
                )}
                title={t("settings.health.title")}
                description={c.isAuthorized ? t("settings.health.granted") : t("settings.health.ask")}
                onPress={() => void c.authorize()}
              />,
              <SettingsTile
                key="export"
                leading={icon(<MdFileDownload />)}
                title={t("settings.export.title")}
                description={t("settings.export.text")}
                navigates
                onPress={() => nav.push("/settings/export")}
              />,
              signedIn && (
                <SettingsTile
                  key="insights"
                  leading={icon(<MdInsights />)}
                  title={t("settings.insights.title")}
                  description={t("settings.insights.text")}
                  navigates
                  onPress={() => nav.push("/insights")}
                />
              ),
              <SettingsTile
                key="device-data"
                leading={icon(<MdPhoneIphone />)}
                title={t("settings.device.title")}
                description={t("settings.device.text")}
                navigates
                onPress={() => showHealthDataSheet(imports)}
              />,
              <SettingsTile
                key="your-data"
                leading={icon(<MdPrivacyTip />)}
                title={t("settings.yourData.title")}
                description={signedIn ? t("settings.yourData.signedIn") : t("settings.yourData.signedOut")}
                navigates
                onPress={() => nav.push("/settings/your_data")}
              />,
            ],
            t("settings.section.health"),
          )}

          {roundSettingsSection(
            [
              signedIn ? (
                <SettingsTile
                  key="logout"
                  leading={leadingIcon(<MdLogout />, tileIconColors.red, tileIconColors.foreground)}
                  title={t("settings.logout.title")}
                  description={t("settings.logout.text")}
                  onPress={() => void c.logout()}
                />
              ) : (
                <SettingsTile
                  key="sign-in"
                  leading={leadingIcon(<MdLogin />, tileIconColors.green, tileIconColors.foreground)}
                  title={t("settings.signIn.title")}
                  description={t("settings.signIn.text")}
                  navigates
                  onPress={() => nav.openOrReturnTo("/login")}
                />
              ),
              <LanguageTile key="language" />,
              <ThemeChoiceTile key="theme" />,
              <SettingsTile
                key="about"
                leading={icon(<MdInfoOutline />)}
                title={t("settings.about.title")}
                description={t("settings.about.text")}
                onPress={() => c.openAboutPage()}
              />,
              <SettingsTile
                key="version"
                leading={icon(<MdVerified />)}
                title={t("settings.version.title")}
                description={c.appVersion}
              />,
            ],
            t("settings.section.system"),
          )}

          <section className="settings-section">
            <div className="settings-panel settings-disclaimer">
              <span className="settings-disclaimer-title">{t("settings.disclaimer.title")}</span>
              <span className="settings-disclaimer-text">
                <AssistantDisclaimer load={loadModel} known={chatModel.info} signedIn={signedIn} />
              </span>
            </div>
          </section>
        </>
      )}
    </SettingsPage>
  );
});
