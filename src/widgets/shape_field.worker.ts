// Paints the shapes field off the main thread: the page hands over its canvas, and this worker repaints
// it on every frame from the shared drift clock, so the page's own thread does no work per frame.
import { frac } from './anim_clock';
import { iconPaths, paintFrame, type IconOutline, type IconPath, type ShapeIcon } from './shape_field';

export type FieldMessage =
  | {
      kind: 'start';
      canvas: OffscreenCanvas;
      area: { width: number; height: number; scale: number };
      startEpoch: number;
      periodMs: number;
      icons: Partial<Record<ShapeIcon, IconOutline>>;
    }
  | { kind: 'resize'; area: { width: number; height: number; scale: number } };

let ctx: OffscreenCanvasRenderingContext2D | null = null;
let area = { width: 0, height: 0, scale: 1 };
let icons: Partial<Record<ShapeIcon, IconPath>> = {};
let startEpoch = 0;
let periodMs = 1;

const nextFrame: (cb: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (cb) => requestAnimationFrame(cb)
    : (cb) => setTimeout(cb, 16);

function draw() {
  if (!ctx) return;
  const t = frac((performance.timeOrigin + performance.now() - startEpoch) / periodMs);
  paintFrame(ctx, area, t, icons);
  nextFrame(draw);
}

function size(canvas: OffscreenCanvas) {
  canvas.width = Math.max(1, Math.round(area.width * area.scale));
  canvas.height = Math.max(1, Math.round(area.height * area.scale));
}

self.onmessage = (event: MessageEvent<FieldMessage>) => {
  const m = event.data;
  if (m.kind === 'start') {
    area = m.area;
    startEpoch = m.startEpoch;
    periodMs = m.periodMs;
    icons = iconPaths(m.icons);
    size(m.canvas);
    const first = !ctx;
    ctx = m.canvas.getContext('2d');
    if (first) draw();
  } else if (ctx) {
    area = m.area;
    size(ctx.canvas);
  }
};
