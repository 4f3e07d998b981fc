/*
 * Carries file bodies to and from the service and reports progress on the way. Uploading uses
 * XMLHttpRequest, which reports how much of the body has been sent; downloading reads the fetch
 * stream piece by piece. Both turn a failure to connect or a refusal into a ConsoleError, so
 * callers can show its message as they do for other calls.
 */
import { Injectable } from '@angular/core';
import { ConsoleError, UNREACHABLE } from '../../core/console-api';

/** How far a transfer is, 0 to 1; null while its size is not known. */
export type Progress = (fraction: number | null) => void;

/**
 * What the typed client does not carry: bodies that are files (a recording, a package to import) sent with their
 * upload's progress, and an export read with its download's.
 */
@Injectable({ providedIn: 'root' })
export class Transfers {
  upload<T>(path: string, body: Blob, type: string, progress: Progress = () => undefined): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', path);
      xhr.withCredentials = true;
      xhr.setRequestHeader('content-type', type);
      xhr.setRequestHeader('accept', 'application/json');
      xhr.upload.onprogress = (e) => progress(e.lengthComputable ? e.loaded / e.total : null);
      xhr.onerror = () => reject(new ConsoleError(0, UNREACHABLE));
      xhr.onload = () => {
        let envelope: { code?: number; result?: T & { error?: string } } | undefined;
        try {
          envelope = JSON.parse(xhr.responseText) as typeof envelope;
        } catch {
          envelope = undefined;
        }
        // Success needs both an HTTP 200 and a code of 200 in the reply. An HTTP 200 holding code
        // 403 is rejected as 403, and one whose body can't be parsed as 500.
        if (xhr.status !== 200 || envelope?.code !== 200 || !envelope.result) {
          const status = xhr.status === 200 ? (envelope?.code ?? 500) : xhr.status;
          reject(new ConsoleError(status, envelope?.result?.error ?? `The service answered ${status}`));
          return;
        }
        progress(1);
        resolve(envelope.result);
      };
      xhr.send(body);
    });
  }

  async download(path: string, progress: Progress = () => undefined): Promise<Blob> {
    let response: Response;
    try {
      response = await fetch(path, { credentials: 'same-origin' });
    } catch {
      throw new ConsoleError(0, UNREACHABLE);
    }
    // An export is known by its content type; anything else is read as the JSON envelope of a
    // refusal, even under HTTP 200.
    if (!response.ok || !(response.headers.get('content-type') ?? '').startsWith('application/zip')) {
      const envelope = (await response.json().catch(() => undefined)) as { code?: number; result?: { error?: string } } | undefined;
      throw new ConsoleError(envelope?.code ?? response.status, envelope?.result?.error ?? `The service answered ${response.status}`);
    }
    // A missing length becomes 0, which makes progress report null until the end.
    const total = Number(response.headers.get('content-length') ?? 0);
    const reader = response.body?.getReader();
    // Without a readable body there are no pieces to count, so the blob is taken whole.
    if (!reader) return response.blob();
    const parts: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.byteLength;
      progress(total > 0 ? received / total : null);
    }
    progress(1);
    return new Blob(parts as BlobPart[], { type: 'application/zip' });
  }
}
