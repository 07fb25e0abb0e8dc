import { observer } from "mobx-react-lite";
import { useState } from "react";
import { MdPerson } from "react-icons/md";
import { AuthController } from "../../controllers/auth_controller";
import { appNavigator } from "../../core/app_navigator";
import { registry } from "../../core/registry";
import { DateNavigation } from "./date_navigation";

export const robotAvatarPath = "/assets/images/avatar-robot.png";

/** The signed-in user's picture or initial; a person icon when nobody is signed in. */
const UserAvatar = observer(function UserAvatar() {
  const auth = registry.find(AuthController);
  const [failedPhoto, setFailedPhoto] = useState<string | undefined>(undefined);
  if (!auth.user) {
    return (
      <button
        type="button"
        className="app-bar-avatar signed-out"
        aria-label="Sign in"
        onClick={() => appNavigator().push("/login")}
      >
        <MdPerson />
      </button>
    );
  }
  const photo = auth.userPhotoURL;
  return (
    <button
      type="button"
      className="app-bar-avatar"
      aria-label="Settings"
      onClick={() => appNavigator().push("/settings")}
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
  return (
    <header className="app-bar">
      <UserAvatar />
      <DateNavigation />
      <button
        type="button"
        className="app-bar-assistant"
        aria-label="Assistant"
        onClick={() => appNavigator().push("/chatllm")}
      >
        <img src={robotAvatarPath} alt="" />
      </button>
    </header>
  );
}
