/** An Origin Private File System in memory, with the parts the host's file code uses. */

/**
 * How long a closed access handle keeps its file locked: Chromium's file system hears of the
 * close after a removal the worker sends straight after it. None unless a test sets it.
 */
export const fakeLocks = { releaseAfterMs: 0 };

class FakeFile {
  data = new Uint8Array(0);
  locked = false;
}

export class FakeFileHandle {
  readonly kind = "file";
  constructor(
    private folder: FakeFolder,
    public name: string,
    readonly file: FakeFile,
  ) {}

  async createSyncAccessHandle() {
    const { file } = this;
    if (file.locked) throw new DOMException("The file is in use", "NoModificationAllowedError");
    file.locked = true;
    return {
      write(data: Uint8Array, { at }: { at: number }) {
        const end = at + data.length;
        if (end > file.data.length) {
          const grown = new Uint8Array(end);
          grown.set(file.data);
          file.data = grown;
        }
        file.data.set(data, at);
        return data.length;
      },
      flush() {},
      close() {
        if (fakeLocks.releaseAfterMs === 0) file.locked = false;
        else setTimeout(() => (file.locked = false), fakeLocks.releaseAfterMs);
      },
    };
  }

  async move(folder: FakeFolder, name: string) {
    if (this.file.locked)
      throw new DOMException("The file is in use", "NoModificationAllowedError");
    this.folder.entries.delete(this.name);
    folder.entries.set(name, this.file);
    this.folder = folder;
    this.name = name;
  }

  async getFile() {
    return new File([this.file.data.slice()], this.name);
  }
}

export class FakeFolder {
  readonly kind = "directory";
  readonly entries = new Map<string, FakeFile | FakeFolder>();

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    let entry = this.entries.get(name);
    if (!entry && options.create) this.entries.set(name, (entry = new FakeFolder()));
    if (!(entry instanceof FakeFolder)) throw new DOMException(name, "NotFoundError");
    return entry;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    let entry = this.entries.get(name);
    if (!entry && options.create) this.entries.set(name, (entry = new FakeFile()));
    if (!(entry instanceof FakeFile)) throw new DOMException(name, "NotFoundError");
    return new FakeFileHandle(this, name, entry);
  }

  async removeEntry(name: string) {
    const entry = this.entries.get(name);
    if (!entry) throw new DOMException(name, "NotFoundError");
    if (entry instanceof FakeFile && entry.locked) {
      throw new DOMException("The file is in use", "NoModificationAllowedError");
    }
    this.entries.delete(name);
  }

  /** Every file under this folder by its path, with its bytes. */
  files(prefix = ""): Map<string, Uint8Array> {
    const found = new Map<string, Uint8Array>();
    for (const [name, entry] of this.entries) {
      if (entry instanceof FakeFile) found.set(prefix + name, entry.data);
      else for (const [path, data] of entry.files(`${prefix}${name}/`)) found.set(path, data);
    }
    return found;
  }
}

/** The fake as the code sees a folder. */
export const asFolder = (folder: FakeFolder) => folder as unknown as FileSystemDirectoryHandle;
