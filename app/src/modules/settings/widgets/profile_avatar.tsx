import { useEffect, useState } from "react";
import { MdPerson } from "react-icons/md";
import { fileSystem, fileUrl, revokeFileUrl } from "../../../platform/files";

/**
 * The user's picture in a circle: an asset path (the guest picture) or a stored file. A path that names no
 * file, or a file that does not decode, shows the person icon.
 */
export function ProfileAvatar(props: { path: string | undefined; size: number; label?: string }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [broken, setBroken] = useState(false);
  const isAsset = props.path?.startsWith("assets/") ?? false;

  useEffect(() => {
    setBroken(false);
    setUrl(undefined);
    const path = props.path;
    if (!path || path.startsWith("assets/")) return;
    let made: string | undefined;
    let alive = true;
    (async () => {
      try {
        if (!(await fileSystem().exists(path))) return;
        const u = await fileUrl(path);
        if (!alive) {
          revokeFileUrl(u);
          return;
        }
        made = u;
        setUrl(u);
      } catch {
        // No picture to show: the icon stays.
      }
    })();
    return () => {
      alive = false;
      if (made) revokeFileUrl(made);
    };
  }, [props.path]);

  const showImage = !isAsset && url !== undefined && !broken;
  return (
    <span
      className={`profile-avatar${isAsset ? " guest" : ""}`}
      style={{ width: props.size, height: props.size }}
      role="img"
      aria-label={props.label ?? "Profile picture"}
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
