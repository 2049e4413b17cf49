// Before the browser tests: builds the app once (they serve dist/ through the host) and, meanwhile, draws
// the stand-in service's pictures into its shared cache, so no test waits for a first drawing.
import { exec } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { warmLargeCatalogue, warmPictures } from '../../demo-service/warm';

export default async function setup() {
  const build =
    process.env.RUO_E2E_SKIP_BUILD && existsSync('dist/index.html')
      ? Promise.resolve()
      : promisify(exec)('npx vite build --logLevel warn').then(({ stderr }) => {
          if (stderr.trim()) process.stderr.write(stderr);
        });
  // The gallery's tests also ask for a catalogue of 200 × 40 faces.
  await Promise.all([build, warmPictures(), warmLargeCatalogue({ sections: 200, faces: 40 })]);
}
