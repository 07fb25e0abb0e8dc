// The file system loads with the first picture to show, not with the first screen.
const files = () => import("../platform/files");

/** Where a picture named `name` sits in the documents directory. */
export async function documentsPicturePath(name: string): Promise<string> {
  const { fileSystem } = await files();
  return `${await fileSystem().documentsDirectory()}/${name}`;
}

/**
 * An address the page can show for the picture file at `path`, with the call that lets it go; undefined when no
 * file is there.
 */
export async function pictureFileUrl(
  path: string,
): Promise<{ url: string; release: () => void } | undefined> {
  const { fileSystem, fileUrl, revokeFileUrl } = await files();
  if (!(await fileSystem().exists(path))) return undefined;
  const url = await fileUrl(path);
  return { url, release: () => revokeFileUrl(url) };
}
