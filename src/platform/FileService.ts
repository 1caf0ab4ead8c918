/** The app's own files that the native host reads, such as the picture it shares. */
export interface FileService {
  /**
   * Writes `data` as `name` in the app's temporary directory, replacing an earlier file of
   * that name; resolves with the file's address.
   */
  writeTemporary(name: string, data: Uint8Array): Promise<string>;
}

/** Bytes as base64, the form a JSON bridge carries binary file data in. */
export function bytesToBase64(data: Uint8Array): string {
  let text = '';
  // Chunks keep the argument list of fromCharCode short for large pictures.
  for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(text);
}
