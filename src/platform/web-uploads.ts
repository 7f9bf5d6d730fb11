// Uploads in a browser or a phone's web view: XMLHttpRequest, because fetch tells nothing of the
// progress of a request's body. The file goes as it is (no base64), so a large one costs no more
// memory than its own bytes.
import type { PickedFile, UploadOutcome, UploadPort } from './ports';

export class WebUploads implements UploadPort {
  send(
    url: string,
    file: PickedFile,
    options: { signal: AbortSignal; onProgress(sent: number, total: number): void },
  ): Promise<UploadOutcome> {
    return new Promise((resolve) => {
      if (options.signal.aborted) return resolve({ kind: 'aborted' });
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      xhr.responseType = 'json';
      xhr.setRequestHeader('Content-Type', 'application/octet-stream');
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) options.onProgress(event.loaded, event.total);
      };
      xhr.onload = () => resolve({ kind: 'answered', status: xhr.status, body: xhr.response as unknown });
      xhr.onerror = () => resolve({ kind: 'failed' });
      xhr.ontimeout = () => resolve({ kind: 'failed' });
      xhr.onabort = () => resolve({ kind: 'aborted' });
      options.signal.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(file.body);
    });
  }
}
