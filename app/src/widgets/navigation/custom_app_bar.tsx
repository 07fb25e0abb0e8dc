/*
 * Draws the dashboards' top bar: two buttons that push routes through the shared AppNavigator,
 * with the date navigation between them. The avatar observes the auth state, so it leads to the
 * login when signed out and to the settings when signed in. Its picture goes from a stored file
 * name to a documents path to an address the page can show.
 */
import { observer } from "mobx-react-lite";
import { useCallback, useState } from "react";
import { MdPerson } from "react-icons/md";
import { AuthController } from "../../controllers/auth_controller";
import { AppNavigator } from "../../core/app_navigator";
import { useController } from "../../core/use_controller";
import { tc } from "../../locales/texts";
import { Pictures } from "../../services/picture_files";
import { PreferencesService } from "../../services/preferences_service";
import { DateNavigation } from "./date_navigation";
import { usePictureUrl } from "./use_picture_url";

export const robotAvatarPath = "/assets/images/avatar-robot.svg";

/** The picture the student chose in the settings, in the documents directory; undefined when none. */
async function chosenPicturePath(
  prefs: PreferencesService | undefined,
  pictures: Pictures,
): Promise<string | undefined> {
  // A missing preferences service, an unset name and an empty one all count as no picture.
  const name = prefs?.get("profileImageName") ?? "";
  if (name === "") return undefined;
  return pictures.documentsPath(name);
}

/** The signed-in user's chosen picture, else the account's, else the initial; a person icon when signed out. */
const UserAvatar = observer(function UserAvatar() {
  const navigator = useController(AppNavigator);
  const auth = useController(AuthController);
  // Keeps the address that failed, not a flag, so a photo with another address is tried without a
  // reset.
  const [failedPhoto, setFailedPhoto] = useState<string | undefined>(undefined);
  const prefs = useController(PreferencesService, { optional: true });
  const pictures = useController(Pictures);
  // The function must keep its identity between renders: usePictureUrl starts over whenever it
  // changes, so a fresh one each time would clear and reload the picture endlessly.
  const pictureOf = useCallback(() => chosenPicturePath(prefs, pictures), [prefs, pictures]);
  // Called before the signed-out return because hooks must run in the same order on every render;
  // undefined then means there is nothing to look for.
  const chosen = usePictureUrl(auth.user ? pictureOf : undefined);
  if (!auth.user) {
    return (
      <button
        type="button"
        className="app-bar-avatar signed-out"
        aria-label={tc("frame.signIn")}
        onClick={() => navigator.push("/login")}
      >
        <MdPerson />
      </button>
    );
  }
  const photo = chosen ?? auth.userPhotoURL;
  return (
    <button
      type="button"
      className="app-bar-avatar"
      aria-label={tc("frame.settings")}
      onClick={() => navigator.push("/settings")}
    >
      {photo && photo !== failedPhoto ? (
        <img src={photo} alt="" onError={() => setFailedPhoto(photo)} />
      ) : (
        <span className="app-bar-initial">{auth.userInitial}</span>
      )}
    </button>
  );
});

/** Top bar of the dashboards: avatar, the date navigation, the assistant. */
export function CustomAppBar() {
  const navigator = useController(AppNavigator);
  return (
    <header className="app-bar">
      <UserAvatar />
      <DateNavigation />
      <button
        type="button"
        className="app-bar-assistant"
        aria-label={tc("frame.assistant")}
        onClick={() => navigator.push("/chatllm")}
      >
        <img src={robotAvatarPath} alt="" />
      </button>
    </header>
  );
}
