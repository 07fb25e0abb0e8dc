export { ExportBinding } from "./bindings/export_binding";
export { SettingsBinding } from "./bindings/settings_binding";
export { SetExportDataView } from "./views/set_export_data_view";
export { SetPersonalView } from "./views/set_personal_view";
export { SetPersonalityView } from "./views/set_personality_view";
export { SetSleepView } from "./views/set_sleep_view";
export { SetWatchView } from "./views/set_watch_view";
export { SettingsView } from "./views/settings_view";
