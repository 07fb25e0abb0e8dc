import { useEffect, useState } from "react";
import { fileSystem, fileUrl, revokeFileUrl } from "../../platform/files";

/**
 * An address the page can show for a picture file of the documents directory, once it is found; undefined
 * while it is looked for and when no file is there. The address is let go with the component.
 */
export function usePictureUrl(
  path: string | undefined | (() => Promise<string | undefined>),
): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    setUrl(undefined);
    let made: string | undefined;
    let alive = true;
    (async () => {
      try {
        const p = typeof path === "function" ? await path() : path;
        if (!p || p.startsWith("assets/") || !(await fileSystem().exists(p))) return;
        const u = await fileUrl(p);
        if (!alive) {
          revokeFileUrl(u);
          return;
        }
        made = u;
        setUrl(u);
      } catch {
        // No picture to show.
      }
    })();
    return () => {
      alive = false;
      if (made) revokeFileUrl(made);
    };
  }, [path]);
  return url;
}
