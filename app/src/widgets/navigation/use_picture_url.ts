import { useEffect, useState } from "react";
import { useController } from "../../core/use_controller";
import { Pictures } from "../../services/picture_files";

/**
 * An address the page can show for a picture file of the documents directory, once it is found; undefined
 * while it is looked for and when no file is there. The address is let go with the component.
 */
export function usePictureUrl(
  path: string | undefined | (() => Promise<string | undefined>),
): string | undefined {
  const pictures = useController(Pictures);
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    setUrl(undefined);
    let release: (() => void) | undefined;
    let alive = true;
    (async () => {
      try {
        const p = typeof path === "function" ? await path() : path;
        if (!p || p.startsWith("assets/")) return;
        const picture = await pictures.fileUrl(p);
        if (!picture) return;
        if (!alive) {
          picture.release();
          return;
        }
        release = picture.release;
        setUrl(picture.url);
      } catch {
        // No picture to show.
      }
    })();
    return () => {
      alive = false;
      release?.();
    };
  }, [path, pictures]);
  return url;
}
