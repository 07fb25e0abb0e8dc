import type { FileTransfer } from "../platform/file_transfer";
import type { FileSystem } from "../platform/files";

/** The pictures of the documents directory (the profile picture), for the screens that show them. */
export class Pictures {
  constructor(
    /** The documents directory; its code loads with the first picture, not with the first screen. */
    readonly files: () => Promise<FileSystem>,
    /** The platform's image picker, for a new picture; its code loads with the first use. */
    readonly picker: () => Promise<Pick<FileTransfer, "pickImage">>,
  ) {}

  /** Where a picture named `name` sits in the documents directory. */
  async documentsPath(name: string): Promise<string> {
    return `${await (await this.files()).documentsDirectory()}/${name}`;
  }

  /**
   * An address the page can show for the picture file at `path`, with the call that lets it go; undefined when
   * no file is there.
   */
  async fileUrl(path: string): Promise<{ url: string; release: () => void } | undefined> {
    const fs = await this.files();
    if (!(await fs.exists(path))) return undefined;
    const { fileUrl, revokeFileUrl } = await import("../platform/files");
    const url = await fileUrl(fs, path);
    return { url, release: () => revokeFileUrl(url) };
  }
}
