import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64, type FileService } from './FileService';

/** Capacitor Filesystem: the app's cache directory on the phone (its temporary directory), IndexedDB in a browser. */
export const capacitorFiles: FileService = {
  async writeTemporary(name, data) {
    const { uri } = await Filesystem.writeFile({ path: name, data: bytesToBase64(data), directory: Directory.Temporary });
    return uri;
  },
};
