// Test fake of the upload port: uploads go nowhere until the test tells their progress and end.
import type { PickedFile, UploadOutcome, UploadPort } from '@/platform/ports';

/** One upload given to the memory upload port: the test tells its progress and how it ends. */
export interface MemoryUpload {
  url: string;
  file: PickedFile;
  progress(sent: number, total: number): void;
  end(outcome: UploadOutcome): void;
  /** The app cancelled it. */
  aborted: boolean;
}

/** Uploads that go nowhere until the test ends them. */
export class MemoryUploads implements UploadPort {
  readonly sent: MemoryUpload[] = [];
  send(
    url: string,
    file: PickedFile,
    options: { signal: AbortSignal; onProgress(sent: number, total: number): void },
  ): Promise<UploadOutcome> {
    return new Promise((resolve) => {
      const upload: MemoryUpload = { url, file, progress: options.onProgress, end: resolve, aborted: false };
      options.signal.addEventListener('abort', () => {
        upload.aborted = true;
        resolve({ kind: 'aborted' });
      });
      this.sent.push(upload);
    });
  }
}
