// Writes the stand-in service's subtitle files (WebVTT and SRT, English and Spanish) for the 60 s clip.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Cue times come from the position in the array, so entry i of `en` and entry i of `es` share a
 * time slot. Twelve cues, five seconds apart, fill the 60 seconds; a line added to one language
 * has to be added to the other to keep them aligned.
 */
const lines = {
  en: [
    'The lanterns are lit early tonight.',
    'Opening: the river remembers every name.',
    'Hold the gate until the bells stop.',
    'Did you hear that? Something moved on the roof.',
    'Kaito, the map is upside down.',
    'Then we walk upside down too.',
    'The market closes when the moon is high.',
    'We still have time for one more bowl of noodles.',
    'Promise me you will not open the lacquer box.',
    'I promise. Mostly.',
    'Ending: see you where the tracks meet the sea.',
    'Next time: the clockmaker of Hollow Pier.',
  ],
  es: [
    'Esta noche encienden los faroles temprano.',
    'Apertura: el río recuerda cada nombre.',
    'Mantén la puerta hasta que callen las campanas.',
    '¿Lo oíste? Algo se movió en el tejado.',
    'Kaito, el mapa está al revés.',
    'Entonces caminamos al revés también.',
    'El mercado cierra cuando la luna está alta.',
    'Aún hay tiempo para otro tazón de fideos.',
    'Prométeme que no abrirás la caja lacada.',
    'Lo prometo. Casi.',
    'Final: nos vemos donde las vías tocan el mar.',
    'Próximo episodio: el relojero de Hollow Pier.',
  ],
};

const pad = (n, w = 2) => String(n).padStart(w, '0');
/**
 * Takes whole seconds under an hour: 65 with '.' gives 00:01:05.000. WebVTT wants a dot before the
 * milliseconds, SRT a comma.
 */
const stamp = (sec, sep) => `00:${pad(Math.floor(sec / 60))}:${pad(sec % 60)}${sep}000`;

const out = process.argv[2];
mkdirSync(out, { recursive: true });
for (const [lang, cues] of Object.entries(lines)) {
  const vtt = ['WEBVTT', ''];
  const srt = [];
  cues.forEach((text, i) => {
    // Each cue lasts four seconds and leaves one second empty: the first runs 0 to 4, the last (i
    // = 11) 55 to 59.
    const from = i * 5;
    const to = from + 4;
    vtt.push(`${stamp(from, '.')} --> ${stamp(to, '.')}`, text, '');
    // SRT cues carry a number counted from 1; the empty string becomes the blank line that ends a
    // cue.
    srt.push(String(i + 1), `${stamp(from, ',')} --> ${stamp(to, ',')}`, text, '');
  });
  writeFileSync(join(out, `${lang}.vtt`), vtt.join('\n'));
  writeFileSync(join(out, `${lang}.srt`), srt.join('\n'));
}
