// Draws SVG pictures off the service's event loop: one picture at a time, answered as JPEG or PNG bytes.
// Plain JavaScript, so a worker thread can load it whatever runs the service (tsx, the test runner).
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { initWasm, Resvg } from '@resvg/resvg-wasm';
import jpeg from 'jpeg-js';

/** @type {{ wasm: string; fonts: Uint8Array[]; quality: number }} */
const { wasm, fonts, quality } = workerData;
const ready = initWasm(readFileSync(wasm));

/** @param {{ id: number; svg: string; format: 'jpeg' | 'png' }} job */
async function draw({ svg, format }) {
  await ready;
  const resvg = new Resvg(svg, {
    font: { fontBuffers: fonts, loadSystemFonts: false, defaultFontFamily: 'Roboto' },
  });
  const image = resvg.render();
  try {
    if (format === 'png') return image.asPng();
    return new Uint8Array(
      jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, quality).data,
    );
  } finally {
    image.free();
    resvg.free();
  }
}

parentPort.on('message', (job) => {
  draw(job).then(
    (bytes) => parentPort.postMessage({ id: job.id, bytes }, [bytes.buffer]),
    (error) => parentPort.postMessage({ id: job.id, error: String(error?.message ?? error) }),
  );
});
