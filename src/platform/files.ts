import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64, toBytes } from '../utils/bytes';
import { capability, isNative } from './capability';
import { idbStore } from './idb';

/** The app's two directories: what the user keeps, and what may be thrown away. */
export type AppDir = 'documents' | 'temp';

/** A file in one of the app's directories; `path` is relative to it ("chat_images/img_1.jpg"). */
export interface FileRef {
  dir: AppDir;
  path: string;
}

export interface FileEntry {
  name: string;
  size: number;
  isDirectory: boolean;
  modifiedMs: number;
}

export interface Files {
  write(file: FileRef, data: Uint8Array | ArrayBuffer | string): Promise<void>;
  read(file: FileRef): Promise<Uint8Array>;
  /** Size and time of a file, or null when there is none. */
  stat(file: FileRef): Promise<{ size: number; modifiedMs: number } | null>;
  /** The entries directly inside a folder ("" for the directory itself); [] when it does not exist. */
  list(dir: AppDir, folder: string): Promise<FileEntry[]>;
  remove(file: FileRef): Promise<void>;
  /** Moves a file, keeping its time, over any file at `to`; missing folders of `to` are made. */
  move(from: FileRef, to: FileRef): Promise<void>;
  /** An address an <img> can show the file from, or null when there is no such file. */
  displayUrl(file: FileRef): Promise<string | null>;
}

export function fileRef(dir: AppDir, ...segments: string[]): FileRef {
  return { dir, path: segments.filter((s) => s !== '').join('/') };
}

export async function readText(file: FileRef): Promise<string> {
  return new TextDecoder().decode(await files.read(file));
}

// On Android the documents directory is the app's private data folder, not the shared Documents.
export const capacitorDirectory = (dir: AppDir): Directory => (dir === 'documents' ? Directory.Data : Directory.Cache);

function androidFiles(): Files {
  const at = (f: FileRef) => ({ path: f.path, directory: capacitorDirectory(f.dir) });
  const stat: Files['stat'] = async (file) => {
    try {
      const s = await Filesystem.stat(at(file));
      return s.type === 'file' ? { size: s.size, modifiedMs: s.mtime } : null;
    } catch {
      return null;
    }
  };
  return {
    async write(file, data) {
      await Filesystem.writeFile({ ...at(file), data: bytesToBase64(toBytes(data)), recursive: true });
    },
    async read(file) {
      const { data } = await Filesystem.readFile(at(file));
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    },
    stat,
    async list(dir, folder) {
      try {
        const { files: entries } = await Filesystem.readdir({ path: folder, directory: capacitorDirectory(dir) });
        return entries.map((e) => ({ name: e.name, size: e.size, isDirectory: e.type === 'directory', modifiedMs: e.mtime }));
      } catch {
        return [];
      }
    },
    async remove(file) {
      if (await stat(file)) await Filesystem.deleteFile(at(file));
    },
    async move(from, to) {
      const parent = to.path.slice(0, Math.max(0, to.path.lastIndexOf('/')));
      // mkdir refuses a folder that exists.
      if (parent !== '') await Filesystem.mkdir({ path: parent, directory: capacitorDirectory(to.dir), recursive: true }).catch(() => undefined);
      await Filesystem.rename({ from: from.path, directory: capacitorDirectory(from.dir), to: to.path, toDirectory: capacitorDirectory(to.dir) });
    },
    async displayUrl(file) {
      if (!(await stat(file))) return null;
      return Capacitor.convertFileSrc((await Filesystem.getUri(at(file))).uri);
    },
  };
}

interface StoredFile {
  data: Uint8Array;
  modifiedMs: number;
}

/** Files kept by key "dir:path" in a map-like store; folders are implied by the paths. */
function keyedFiles(store: {
  get(key: string): Promise<StoredFile | undefined>;
  put(key: string, value: StoredFile): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}): Files {
  const key = (f: FileRef) => `${f.dir}:${f.path}`;
  return {
    async write(file, data) {
      await store.put(key(file), { data: toBytes(data).slice(), modifiedMs: Date.now() });
    },
    async read(file) {
      const found = await store.get(key(file));
      if (!found) throw new Error(`文件不存在: ${file.path}`);
      return found.data;
    },
    async stat(file) {
      const found = await store.get(key(file));
      return found ? { size: found.data.byteLength, modifiedMs: found.modifiedMs } : null;
    },
    async list(dir, folder) {
      const prefix = `${dir}:${folder === '' ? '' : `${folder}/`}`;
      const entries = new Map<string, FileEntry>();
      for (const k of await store.keys()) {
        if (!k.startsWith(prefix)) continue;
        const rest = k.slice(prefix.length);
        const slash = rest.indexOf('/');
        if (slash >= 0) {
          const name = rest.slice(0, slash);
          if (!entries.has(name)) entries.set(name, { name, size: 0, isDirectory: true, modifiedMs: 0 });
          continue;
        }
        const found = await store.get(k);
        if (found) entries.set(rest, { name: rest, size: found.data.byteLength, isDirectory: false, modifiedMs: found.modifiedMs });
      }
      return [...entries.values()];
    },
    remove: (file) => store.delete(key(file)),
    async move(from, to) {
      if (key(from) === key(to)) return;
      const found = await store.get(key(from));
      if (!found) throw new Error(`文件不存在: ${from.path}`);
      await store.put(key(to), found);
      await store.delete(key(from));
    },
    async displayUrl(file) {
      const found = await store.get(key(file));
      return found ? URL.createObjectURL(new Blob([found.data.slice()])) : null;
    },
  };
}

function browserFiles(): Files {
  const store = idbStore('chengyu_files', 'files');
  return keyedFiles({
    get: (k) => store.get<StoredFile>(k),
    put: (k, v) => store.put(k, v),
    delete: (k) => store.delete(k),
    keys: () => store.keys(),
  });
}

export function memoryFiles(): Files & { data: Map<string, StoredFile> } {
  const data = new Map<string, StoredFile>();
  return {
    data,
    ...keyedFiles({
      get: async (k) => data.get(k),
      put: async (k, v) => void data.set(k, v),
      delete: async (k) => void data.delete(k),
      keys: async () => [...data.keys()],
    }),
  };
}

const slot = capability<Files>(() => (isNative ? androidFiles() : browserFiles()));
export const files = slot.api;
export const setFiles = slot.set;
