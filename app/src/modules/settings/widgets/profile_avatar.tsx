import { useEffect, useState } from "react";
import { MdPerson } from "react-icons/md";
import { usePictureUrl } from "../../../widgets/navigation/use_picture_url";
import { t } from "../texts";

/**
 * The user's picture in a circle: an asset path (the guest picture) or a stored file. A path that names no
 * file, or a file that does not decode, shows the person icon.
 */
export function ProfileAvatar(props: {
  path: string | undefined;
  size: number;
  label?: string;
  /** The account's photo, shown while no picture of the student's own is stored. */
  accountPhotoUrl?: string;
}) {
  const stored = usePictureUrl(props.path);
  const url = stored ?? props.accountPhotoUrl;
  const [broken, setBroken] = useState(false);
  const isAsset = props.path?.startsWith("assets/") ?? false;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new picture gets a new chance to decode
  useEffect(() => setBroken(false), [props.path]);

  const showImage = (!isAsset || stored === undefined) && url !== undefined && !broken;
  return (
    <span
      className={`profile-avatar${isAsset ? " guest" : ""}`}
      style={{ width: props.size, height: props.size }}
      role="img"
      aria-label={props.label ?? t("settings.profilePicture")}
      data-state={showImage ? "picture" : isAsset ? "guest" : "none"}
    >
      {showImage ? (
        <img src={url} alt="" onError={() => setBroken(true)} />
      ) : (
        <MdPerson style={{ fontSize: props.size * 0.62 }} />
      )}
    </span>
  );
}
