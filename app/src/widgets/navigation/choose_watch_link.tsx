import { MdWatch } from "react-icons/md";
import { appNavigator } from "../../core/app_navigator";
import { tc } from "../../locales/texts";

/** The dashboards' hint when no watch is chosen: a tap opens the watch list. */
export function ChooseWatchLink() {
  return (
    <button
      type="button"
      className="choose-watch-link"
      onClick={() => appNavigator().push("/settings/watch")}
    >
      <MdWatch aria-hidden="true" />
      {tc("frame.chooseWatch")}
    </button>
  );
}
