/*
 * Sends JSON requests and multipart uploads through one fetch helper, which turns replies into a
 * status with a parsed body and failures into `HttpError`.
 */
import {
  HttpError,
  type HttpReply,
  type HttpRequest,
  type HttpUpload,
  type Platform,
} from '../types';

/** fetch with a time-out; any HTTP status resolves, only a missing reply rejects. */
async function send(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeout);
  try {
    const response = await fetch(url, { ...init, signal: abort.signal });
    // Read inside the `try`, so the time-out also covers a body that stalls after the headers
    // came.
    const text = await response.text();
    return { status: response.status, body: parseJson(text) };
  } catch (error) {
    throw new HttpError(
      abort.signal.aborted ? 'request timed out' : `request failed: ${String(error)}`,
    );
  } finally {
    clearTimeout(timer);
  }
}

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // A body that is not JSON, such as an HTML error page, still resolves with its status.
    return undefined;
  }
}

export const webHttp: Platform['http'] = {
  request: (request: HttpRequest) =>
    send(
      request.url,
      {
        method: request.method,
        headers: request.headers,
        body: JSON.stringify(request.body ?? {}),
      },
      request.timeout,
    ),
  upload: async (upload: HttpUpload) => {
    const form = new FormData();
    // A file without bytes in memory is read back from its path first.
    const blob = upload.file.blob ?? (await (await fetch(upload.file.path)).blob());
    form.append(upload.name, blob, upload.file.name);
    return send(
      upload.url,
      { method: 'POST', headers: upload.headers, body: form },
      upload.timeout,
    );
  },
};
