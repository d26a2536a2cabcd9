import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { FileSharePort, SharedFile } from './file-share.port';

/** The file goes to the app's cache, where the share sheet can read it and the system may clear it. */
export class NativeFileShare implements FileSharePort {
  async share(file: SharedFile): Promise<void> {
    const written = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: file.name, files: [written.uri] });
  }
}
