// Typed calls of the /host/v1 family. Uploads go through XMLHttpRequest, the one browser request that reports
// the progress of its body; the file is handed over as it is, never read into memory.
import { loose, pathOf } from '../contracts/endpoint';
import { HOST } from '../contracts/host';
import {
  parseFileText,
  parseFolderListing,
  parseMachineSnapshot,
  parsePorts,
  parseSaveReply,
  parseServiceLog,
  parseServices,
} from '../dev/host';
import { HttpFailure, readJson, request } from '../http';
import { parseJsonOr } from '../json';
import { translate } from '../../i18n/translate';
import { call } from './call';

export const readHost = async (signal?: AbortSignal) => parseMachineSnapshot(await call(HOST.snapshot, { signal }));

export const stopProcess = async (pid: number, signal?: AbortSignal) => {
  await call(HOST.stopProcess, { params: { pid }, signal });
};

export const readPorts = async (signal?: AbortSignal) => parsePorts(await call(HOST.ports, { signal }));

export const readServices = async (signal?: AbortSignal) => parseServices(await call(HOST.services, { signal }));

export const readServiceLog = async (log: string, signal?: AbortSignal) =>
  parseServiceLog(await call(HOST.log, { params: { log }, signal }));

/** The whole log, for a download link. */
export const serviceLogHref = (log: string) => pathOf(HOST.log, { log }, { all: 1 });

/** Stops a service through the path it gave, which the parser kept only when it is of this origin. */
export const stopService = async (stop: string, signal?: AbortSignal) => {
  await readJson(await request('POST', stop, { signal }));
};

export const listFolder = async (path: string, signal?: AbortSignal) =>
  parseFolderListing(await call(HOST.files, { query: { path }, signal }));

export const readFileText = async (path: string, signal?: AbortSignal) =>
  parseFileText(path, await call(HOST.text, { query: { path }, signal }));

export const saveFile = async (path: string, text: string, modified: number, signal?: AbortSignal) =>
  parseSaveReply(await call(HOST.save, { body: { path, text, modified }, signal }), text);

export const makeFolder = async (path: string, name: string, signal?: AbortSignal) => {
  await call(HOST.folder, { body: { path, name }, signal });
};

export const downloadHref = (path: string) => pathOf(HOST.download, {}, { path });

/** What an upload's reply said when it failed: its `error` text, else the status. */
function uploadFailure(status: number, body: string): HttpFailure {
  // A reply that is not JSON says nothing of its own: the status stands for it.
  const error = loose<{ error: string }>(parseJsonOr(body, null)).error;
  const said = typeof error === 'string' ? error.trim() : '';
  return said ? new HttpFailure(status, said, { said }) : new HttpFailure(status, translate('http.status', { status }));
}

/**
 * Sends a file into a folder; `onShare` hears the share of bytes sent whenever the browser knows the total.
 * A request that got no reply fails with status 0.
 */
export function uploadFile(
  folder: string,
  file: File,
  onShare: (share: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', pathOf(HOST.upload, {}, { path: folder, name: file.name }));
    // Raw bytes whatever the file is: a text file's own type is one a cross-site form could send too, and
    // the service takes changes only in a type such a form cannot.
    xhr.setRequestHeader('content-type', 'application/octet-stream');
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onShare(e.loaded / e.total);
    };
    xhr.onload = () =>
      xhr.status >= 200 && xhr.status < 300 ? resolve() : reject(uploadFailure(xhr.status, xhr.responseText));
    xhr.onerror = () => reject(new HttpFailure(0, translate('dx.host.unreached')));
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'));
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(file);
  });
}
