import sharePicUrl from '../../assets/share_pic.jpg';

/** The name the native host looks for in the temporary directory. */
export const SHARE_PIC_NAME = 'share_pic.jpg';

/** The invitation picture's bytes, from the app's own assets. */
export async function loadSharePicture(): Promise<Uint8Array> {
  const response = await fetch(sharePicUrl);
  if (!response.ok) throw new Error(`The share picture could not be read (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
