import { FileSharePort, SharedFile } from './file-share.port';

/** A download through a link to the file's blob, which is freed once the browser has taken it. */
export class WebFileShare implements FileSharePort {
  async share(file: SharedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: `${file.type};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The click starts the download at once; the blob may go in the next task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}
