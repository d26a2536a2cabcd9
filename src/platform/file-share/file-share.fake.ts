import { FileSharePort, SharedFile } from './file-share.port';

/** Keeps every file handed over; `failure` makes the next ones fail. */
export class FakeFileShare {
  readonly files: SharedFile[] = [];
  failure: Error | null = null;

  readonly port = {
    share: async (file: SharedFile): Promise<void> => {
      if (this.failure) throw this.failure;
      this.files.push(file);
    },
  } satisfies FileSharePort;
}
