/*
 * Draws the card that helps a student to the first figures, or to the last day that has some.
 * FirstRunState looks at the store and the chosen watch, and this component turns its answer into
 * one of two sections or nothing. The look is repeated after each change healthDataSignal
 * announces and after the card's own import and demo actions. The day shown comes from the
 * navigation controller, so stepping to another day re-evaluates the card without a new look at
 * the store.
 */
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { MdAutoAwesome, MdUploadFile, MdWatch } from "react-icons/md";
import { NavigationController } from "../../../controllers/navigation_controller";
import { AppNavigator } from "../../../core/app_navigator";
import { formatDate, shortDate } from "../../../core/dates";
import { useController } from "../../../core/use_controller";
import { showNotification } from "../../../platform/ui/notifications";
import { DeviceHealthData } from "../../../services/health/device_health_data";
import { healthDataSignal } from "../../../services/health/health_data_signal";
import { PreferencesService } from "../../../services/preferences_service";
import { HealthImports } from "../../../widgets/health/health_imports";
import { dataEndsBefore, type FirstRunNeed, FirstRunState } from "../models/first_run_state";
import "./first_run_card.css";
import { errorText } from "@halcyra/protocol/error_text";
import { tc } from "../../../locales/texts";
import { t } from "../texts";

/**
 * Functions, so a text is looked up when the card draws and not when the module loads. The Record
 * type makes the compiler ask for an entry when a new need is added.
 */
const needText: Record<FirstRunNeed, () => string> = {
  both: () => t("home.start.both"),
  data: () => t("home.start.data"),
  watch: () => t("home.start.watch"),
  "other-watch": () => t("home.start.otherWatch"),
};

/**
 * Until the device holds samples and a watch is chosen: what is missing and the buttons that fix it. Then, on a
 * day long after the watch's data ends: where it ends, and the way there.
 */
export const FirstRunCard = observer(function FirstRunCard() {
  const navigator = useController(AppNavigator);
  const prefs = useController(PreferencesService);
  const deviceData = useController(DeviceHealthData);
  // Optional: without it the card still asks for data or a watch, but never says where the data
  // ends.
  const nav = useController(NavigationController, { optional: true });
  const imports = useController(HealthImports);
  // The initialiser runs once per mount, so the state survives redraws. It gets functions instead
  // of values, so each refresh reads the watch id and the sources of that moment.
  const [state] = useState(
    () =>
      new FirstRunState(
        () => prefs.watchId,
        () => deviceData.sources,
      ),
  );
  // A reaction fires only on a change of the version, so the first look has to be started by hand.
  // Returning its disposer ends the listening when the card unmounts.
  useEffect(() => {
    void state.refresh();
    // An import, the demo data, a deletion or a watch choice anywhere: look again.
    return reaction(
      () => healthDataSignal.version,
      () => void state.refresh(),
    );
  }, [state]);

  const need = state.need;
  // A need comes first: only with data and a fitting watch is the end of the data looked at. As
  // need is also undefined before the first look has answered, holdsSamples is asked for too. With
  // data up to 1 October, this stays undefined on 2 October and is set from the 3rd.
  const ended =
    !need && nav && state.holdsSamples ? dataEndsBefore(state.watchLatest, nav.selectedDate) : undefined;
  if (!need && !ended) return null;

  // The sheet's code is fetched on the press, not with the card.
  const importFile = async () => {
    // The sheet holds every way in (file, Apple export, demo); the card looks again once it closes.
    const { showHealthDataSheet } = await import("../../../widgets/health/health_data_sheet");
    await showHealthDataSheet(imports);
    await state.refresh();
  };
  const loadDemo = async () => {
    // Set before the first await, so the button is already disabled while the demo data loads and
    // a second press cannot start another load.
    state.setLoadingDemo(true);
    try {
      const { added } = await deviceData.loadDemo();
      showNotification(t("home.demo.loaded"), t("home.demo.added", { count: added }), { tone: "success" });
    } catch (e) {
      // The error ends here as a notification, so the refresh below runs after a failure too.
      showNotification(t("home.demo.failed"), errorText(e), {
        tone: "error",
      });
    } finally {
      // In finally, or a failed load would leave the button disabled with its spinner.
      state.setLoadingDemo(false);
    }
    await state.refresh();
  };

  // The test of nav is for the type checker, as ended is only set when there is one. The first
  // button hands ended to showDay; once that day is selected, ended becomes undefined and the card
  // goes by itself.
  if (ended && nav) {
    return (
      <section className="first-run-card" aria-labelledby="first-run-title">
        <h2 id="first-run-title" className="first-run-title">
          {t("home.ends.title", {
            day: formatDate(ended, { weekday: "long", day: "numeric", month: "long", year: "numeric" }),
          })}
        </h2>
        <div className="first-run-actions">
          <button type="button" className="first-run-action primary" onClick={() => nav.showDay(ended)}>
            {t("home.ends.go", { day: shortDate(ended) })}
          </button>
          <button type="button" className="first-run-action" onClick={() => void importFile()}>
            <MdUploadFile aria-hidden="true" />
            {t("home.start.import")}
          </button>
        </div>
      </section>
    );
  }
  // Narrows the type for needText below: with neither a need nor an end the component has returned
  // above.
  if (!need) return null;

  // Import and demo are offered only while the device holds no samples. The watch button is there
  // for each need, and is drawn as the primary one when it is the only button.
  return (
    <section className="first-run-card" aria-labelledby="first-run-title">
      <h2 id="first-run-title" className="first-run-title">
        {t("home.start.title")}
      </h2>
      <p className="first-run-text">{needText[need]()}</p>
      <div className="first-run-actions">
        {(need === "data" || need === "both") && (
          <>
            <button type="button" className="first-run-action" onClick={() => void importFile()}>
              <MdUploadFile aria-hidden="true" />
              {t("home.start.import")}
            </button>
            <button
              type="button"
              className="first-run-action"
              disabled={state.loadingDemo}
              aria-busy={state.loadingDemo}
              onClick={() => void loadDemo()}
            >
              {state.loadingDemo ? (
                <span className="spinner first-run-spinner" />
              ) : (
                <MdAutoAwesome aria-hidden="true" />
              )}
              {t("home.start.demo")}
            </button>
          </>
        )}
        <button
          type="button"
          className={`first-run-action${need === "watch" || need === "other-watch" ? " primary" : ""}`}
          onClick={() => navigator.push("/settings/watch")}
        >
          <MdWatch aria-hidden="true" />
          {tc("frame.chooseWatch")}
        </button>
      </div>
    </section>
  );
});
