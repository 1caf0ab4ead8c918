import type { FileService } from '../src/platform/FileService';

export interface TemporaryFile {
  name: string;
  /** Bytes. */
  size: number;
}

/**
 * The app's temporary directory as the simulated host sees it: what the app writes through its
 * file service is what the share sheet can find.
 */
export class SimulatedFiles implements FileService {
  private readonly temporary = new Map<string, Uint8Array>();

  constructor(private readonly changed: () => void = () => {}) {}

  async writeTemporary(name: string, data: Uint8Array): Promise<string> {
    if (name.length === 0 || /[\\/]/.test(name) || name === '.' || name === '..') throw new Error(`"${name}" is not a file name`);
    this.temporary.set(name, data.slice());
    this.changed();
    return `file:///simulator/tmp/${encodeURIComponent(name)}`;
  }

  temporaryFile(name: string): TemporaryFile | null {
    const data = this.temporary.get(name);
    return data ? { name, size: data.length } : null;
  }

  /** The file's bytes (tests compare them with what the app meant to write). */
  read(name: string): Uint8Array | null {
    return this.temporary.get(name)?.slice() ?? null;
  }

  list(): TemporaryFile[] {
    return [...this.temporary].map(([name, data]) => ({ name, size: data.length }));
  }

  reset(): void {
    this.temporary.clear();
  }
}
