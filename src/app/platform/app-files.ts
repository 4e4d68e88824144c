import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Files in the app's private data directory. Paths are relative to it. */
export abstract class AppFiles {
  abstract exists(path: string): Promise<boolean>;
  /** Creates a directory; an existing one is kept. */
  abstract mkdir(path: string): Promise<void>;
  /** Writes Base64 data, replacing any file of that name. */
  abstract write(path: string, base64: string): Promise<void>;
  /** The file as a data URL; the media type comes from its extension. Rejects when missing. */
  abstract readDataUrl(path: string): Promise<string>;
  /** An address the page can show the file from. Rejects when missing. */
  readUrl(path: string): Promise<string> {
    return this.readDataUrl(path);
  }
}

const MEDIA_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
};

function mediaTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return MEDIA_TYPES[ext] ?? 'application/octet-stream';
}

/**
 * Where the files live: on a phone, a directory that no backup carries (iOS Library/NoCloud,
 * Android's files directory, which the backup rules leave out); on the web, the store it always used.
 */
export function filesDirectory(native: boolean): Directory {
  return native ? Directory.LibraryNoCloud : Directory.Data;
}

/** The page's address of a stored file; its change time tells the web view a replaced file apart. */
export function shownUrl(converted: string, mtime: number | undefined): string {
  return mtime ? `${converted}${converted.includes('?') ? '&' : '?'}v=${Math.round(mtime)}` : converted;
}

@Injectable()
export class CapacitorAppFiles extends AppFiles {
  private readonly native = Capacitor.isNativePlatform();
  private readonly directory = filesDirectory(this.native);

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }

  async mkdir(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path, directory: this.directory, recursive: true });
  }

  async write(path: string, base64: string): Promise<void> {
    await Filesystem.writeFile({ path, data: base64, directory: this.directory });
  }

  async readDataUrl(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: this.directory });
    const base64 = typeof data === 'string' ? data : await blobToBase64(data);
    return `data:${mediaTypeOf(path)};base64,${base64}`;
  }

  /** On a phone the web view reads the file itself: no Base64 crosses the bridge, no data URL in memory. */
  override async readUrl(path: string): Promise<string> {
    if (!this.native) return this.readDataUrl(path);
    const { uri, mtime } = await Filesystem.stat({ path, directory: this.directory });
    return shownUrl(Capacitor.convertFileSrc(uri), mtime);
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** For tests: files kept in memory, Base64 as written. */
export class MemoryAppFiles extends AppFiles {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>();

  async exists(path: string): Promise<boolean> {
    return this.dirs.has(path) || this.files.has(path);
  }
  async mkdir(path: string): Promise<void> {
    this.dirs.add(path);
  }
  async write(path: string, base64: string): Promise<void> {
    const dir = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    if (dir && !this.dirs.has(dir)) throw new Error(`Directory does not exist: ${dir}`);
    this.files.set(path, base64);
  }
  async readDataUrl(path: string): Promise<string> {
    const data = this.files.get(path);
    if (data === undefined) throw new Error(`File does not exist: ${path}`);
    return `data:${mediaTypeOf(path)};base64,${data}`;
  }
}
