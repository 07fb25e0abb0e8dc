/**
 * The app's private documents directory: the Origin Private File System in the browser, an in-memory
 * directory of the same interface for tests. Paths are the directory's path, "/" and a file name.
 */
export type FileData = Blob | Uint8Array | string;

export interface FileSystem {
  /** Absolute path of the private documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates or replaces the file. */
  write(path: string, data: FileData): Promise<void>;
  read(path: string): Promise<Blob>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Removes every file of the directory (a phone handed on to someone else). */
  clear(): Promise<void>;
}

export const documentsPath = "/documents";

export class FilePathError extends Error {}

/** The file name of a path inside the documents directory; anything else (other folders, "..") is refused. */
export function fileNameOf(path: string): string {
  const prefix = `${documentsPath}/`;
  if (!path.startsWith(prefix)) throw new FilePathError(`Not in the documents directory: ${path}`);
  const name = path.slice(prefix.length);
  if (!isSafeFileName(name)) throw new FilePathError(`Not a file name: ${name}`);
  return name;
}

export function isSafeFileName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && !/[/\\\0]/.test(name) && name !== "." && name !== "..";
}

function toBlob(data: FileData): Blob {
  if (data instanceof Blob) return data;
  return new Blob([data as BlobPart]);
}

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Blob>();
  async documentsDirectory() {
    return documentsPath;
  }
  async exists(path: string) {
    return this.files.has(fileNameOf(path));
  }
  async write(path: string, data: FileData) {
    this.files.set(fileNameOf(path), toBlob(data));
  }
  async read(path: string) {
    const blob = this.files.get(fileNameOf(path));
    if (!blob) throw new Error(`No file at ${path}`);
    return blob;
  }
  async delete(path: string) {
    this.files.delete(fileNameOf(path));
  }
  async clear() {
    this.files.clear();
  }
}

class OpfsFileSystem implements FileSystem {
  private dir: Promise<FileSystemDirectoryHandle> | undefined;

  private directory(): Promise<FileSystemDirectoryHandle> {
    if (!this.dir) {
      this.dir = navigator.storage
        .getDirectory()
        .then((root) => root.getDirectoryHandle("documents", { create: true }));
      this.dir.catch(() => {
        this.dir = undefined;
      });
    }
    return this.dir;
  }

  async documentsDirectory() {
    await this.directory();
    return documentsPath;
  }

  async exists(path: string) {
    const name = fileNameOf(path);
    try {
      await (await this.directory()).getFileHandle(name);
      return true;
    } catch (e) {
      if (e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError"))
        return false;
      throw e;
    }
  }

  async write(path: string, data: FileData) {
    const name = fileNameOf(path);
    const handle = await (await this.directory()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async read(path: string) {
    const name = fileNameOf(path);
    const handle = await (await this.directory()).getFileHandle(name);
    return handle.getFile();
  }

  async delete(path: string) {
    const name = fileNameOf(path);
    try {
      await (await this.directory()).removeEntry(name);
    } catch (e) {
      if (e instanceof DOMException && e.name === "NotFoundError") return;
      throw e;
    }
  }

  async clear() {
    await this.directory();
    this.dir = undefined;
    await (await navigator.storage.getDirectory()).removeEntry("documents", { recursive: true });
  }
}

function opfsAvailable(): boolean {
  return (
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle !== "undefined" &&
    "createWritable" in FileSystemFileHandle.prototype
  );
}

/**
 * The private file system where the browser lets this page open it; private windows may offer the API and
 * still refuse the directory, and then the files live in memory for the session rather than never.
 */
class DocumentsFileSystem implements FileSystem {
  private chosen: Promise<FileSystem> | undefined;

  private use(): Promise<FileSystem> {
    if (!this.chosen) {
      const opfs = new OpfsFileSystem();
      this.chosen = opfs.documentsDirectory().then(
        () => opfs,
        () => new MemoryFileSystem(),
      );
    }
    return this.chosen;
  }

  async documentsDirectory() {
    return (await this.use()).documentsDirectory();
  }
  async exists(path: string) {
    return (await this.use()).exists(path);
  }
  async write(path: string, data: FileData) {
    return (await this.use()).write(path, data);
  }
  async read(path: string) {
    return (await this.use()).read(path);
  }
  async delete(path: string) {
    return (await this.use()).delete(path);
  }
  async clear() {
    return (await this.use()).clear();
  }
}

/** The app's documents directory; memory-only where the browser offers no private file system. */
export function openDocumentsFiles(): FileSystem {
  return opfsAvailable() ? new DocumentsFileSystem() : new MemoryFileSystem();
}

/** An address the page can show a file of `fs` under; release it with `revokeFileUrl`. */
export async function fileUrl(fs: FileSystem, path: string): Promise<string> {
  return URL.createObjectURL(await fs.read(path));
}

export function revokeFileUrl(url: string): void {
  URL.revokeObjectURL(url);
}
