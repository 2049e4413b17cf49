// Figures, their budgets, and the table they are printed in.

export interface Figure {
  name: string;
  rate: number;
  /** ms between presses, for the figures of key journeys */
  pace?: number;
  unit: 'ms' | 'kB' | 'MB' | '%' | '×' | '';
  samples: number[];
  median?: number;
  p95?: number;
  max?: number;
  /** The budget as written, and whether the figure keeps it; absent when none applies at this rate. */
  budget?: string;
  ok?: boolean;
  /** Why there is no figure. */
  na?: string;
  note?: string;
}

export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo);
}

/** A figure from its samples; `judge` says whether it keeps its budget. */
export function figure(
  name: string,
  rate: number,
  unit: Figure['unit'],
  samples: number[],
  budget?: { text: string; judge: (f: Required<Pick<Figure, 'median' | 'p95' | 'max'>>) => boolean },
  note?: string,
): Figure {
  if (samples.length === 0) return { name, rate, unit, samples, na: 'no samples', note };
  const f = {
    median: quantile(samples, 0.5),
    p95: quantile(samples, 0.95),
    max: Math.max(...samples),
  };
  return { name, rate, unit, samples, ...f, budget: budget?.text, ok: budget?.judge(f), note };
}

export const na = (name: string, rate: number, why: string): Figure => ({
  name,
  rate,
  unit: '',
  samples: [],
  na: why,
});

function num(v: number | undefined, unit: string): string {
  if (v === undefined || Number.isNaN(v)) return '';
  const digits = unit === 'ms' ? 0 : unit === '' ? 0 : Math.abs(v) < 10 ? 2 : 1;
  return `${v.toFixed(digits)}${unit === 'ms' ? '' : unit === '' ? '' : ' ' + unit}`;
}

export function table(figures: Figure[]): string {
  const head = ['figure', 'CPU', 'gap', 'n', 'median', 'p95', 'max', 'budget', 'result'];
  const rows = figures.map((f) => [
    f.name,
    `${f.rate}×`,
    f.pace ? `${f.pace}` : '',
    f.na ? '' : String(f.samples.length),
    f.na ? 'n/a' : num(f.median, f.unit),
    f.na ? '' : num(f.p95, f.unit),
    f.na ? '' : num(f.max, f.unit),
    f.budget ?? '',
    f.na ? f.na : f.ok === undefined ? '' : f.ok ? 'ok' : 'OVER',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i >= 2 && i <= 6 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  const notes = figures
    .filter((f) => f.note)
    .map((f) => `  · ${f.name} at ${f.rate}×${f.pace ? `, ${f.pace} ms apart` : ''}: ${f.note}`)
    .filter((n, i, all) => all.indexOf(n) === i);
  return [line(head), line(widths.map((w) => '─'.repeat(w))), ...rows.map(line), '', ...notes].join('\n');
}

/** The bare page's figure: what the browser and machine add to every key press. */
export const FLOOR = 'key latency: bare page (floor)';

/** How far above the bare page a key may answer (one rounding step of Event Timing) and at most, at 4×. */
export const OVER_FLOOR_MS = 8;
export const KEY_CEILING_MS = 40;

/**
 * Holds every key figure to the bare page of the same run, slowdown and pace: at 4× its 95th percentile
 * within 8 ms of the floor's and never above 40 ms; at 1× within 24 ms. A figure's own budget still holds.
 */
export function judgeKeys(figures: Figure[]): void {
  for (const f of figures) {
    if (!f.name.startsWith('key latency:') || f.name === FLOOR || f.name === 'key latency: rail') continue;
    if (f.na || f.p95 === undefined || (f.rate !== 1 && f.rate !== 4)) continue;
    const floor = figures.find((g) => g.name === FLOOR && g.rate === f.rate && g.pace === f.pace);
    const own = f.ok ?? true;
    if (f.rate === 1) {
      f.budget = 'p95 ≤ 24 ms';
      f.ok = own && f.p95 <= 24;
      continue;
    }
    if (floor?.p95 === undefined) continue;
    const limit = Math.min(floor.p95 + OVER_FLOOR_MS, KEY_CEILING_MS);
    f.budget = `p95 ≤ ${Math.round(limit)} (floor + ${OVER_FLOOR_MS}, ≤ ${KEY_CEILING_MS})${f.budget?.includes('max') ? ', max ≤ 100' : ''}`;
    f.ok = own && f.p95 <= limit;
  }
}
