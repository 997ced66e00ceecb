// One page-reading thread (see link-preview.service.ts): decodes a fetched page and reads
// its metadata, one page at a time. The main thread ends it when a page takes too long.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { decodePage, extractPreview } = await tsImport('./extract.ts', import.meta.url);

parentPort.on('message', (job) => {
  parentPort.postMessage({ started: true });
  try {
    const body = Buffer.from(job.body.buffer, job.body.byteOffset, job.body.byteLength);
    const value = extractPreview(decodePage(body, job.charset), new URL(job.url), { language: job.language });
    parentPort.postMessage({ value });
  } catch (err) {
    parentPort.postMessage({ error: String(err?.message ?? err) });
  }
});
