import { MdWatch } from "react-icons/md";
import { AppNavigator } from "../../core/app_navigator";
import { useController } from "../../core/use_controller";
import { tc } from "../../locales/texts";

/** The dashboards' hint when no watch is chosen: a tap opens the watch list. */
export function ChooseWatchLink() {
  const navigator = useController(AppNavigator);
  return (
    <button type="button" className="choose-watch-link" onClick={() => navigator.push("/settings/watch")}>
      <MdWatch aria-hidden="true" />
      {tc("frame.chooseWatch")}
    </button>
  );
}
