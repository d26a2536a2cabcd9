import { Feedback } from '../../../platform/feedback/feedback.port';
import { FileSharePort, SharedFile } from '../../../platform/file-share/file-share.port';

const EXPORT_FAILED = 'Unable to export the CSV file.';
const EXPORT_FAILED_TOAST_MS = 2000;

/**
 * Hands the file that `makeFile` writes over to the user. A failure, in writing the file or in
 * handing it over, is logged and told in a toast; the screen stays as it is.
 */
export function shareExport(
  fileShare: FileSharePort,
  feedback: Feedback,
  makeFile: () => Promise<SharedFile>,
): void {
  makeFile()
    .then((file) => fileShare.share(file))
    .catch((error: unknown) => {
      console.error(error);
      void feedback.toast({ message: EXPORT_FAILED, position: 'bottom', duration: EXPORT_FAILED_TOAST_MS });
    });
}
