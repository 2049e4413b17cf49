// The drifting shapes field: 18 shapes placed as pure functions of the drift value t and the area's size,
// and the one drawing routine that paints them onto a canvas each frame.
import { frac } from './anim_clock';

export const SHAPE_COUNT = 18;
/** The drift clock's period, 0 → 1. */
export const DRIFT_PERIOD_MS = 40_000;

/** The icons of kind-0 shapes, in rule order (entry i mod 8). */
export const SHAPE_ICONS = [
  'play_arrow',
  'star',
  'animation',
  'bolt',
  'favorite',
  'live_tv',
  'auto_awesome',
  'headphones',
] as const;
export type ShapeIcon = (typeof SHAPE_ICONS)[number];

export type ShapeKind = 0 | 1 | 2;

export interface Shape {
  i: number;
  kind: ShapeKind;
  /** Side of the shape's square box, in logical pixels. */
  size: number;
  /** 0xAARRGGBB. */
  color: number;
  icon: ShapeIcon | undefined;
  /** Left and top edge of the shape's box. */
  x: number;
  y: number;
  /** Radians, positive = clockwise (canvas orientation). */
  rotation: number;
  opacity: number;
}

const FROM = 0xffa86bff;
const TO = 0xffc79bff;
const TURN = 6.28318;

/** A linear blend of two ARGB colours, each channel rounded. */
export function blendArgb(a: number, b: number, f: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out += Math.round(ca + (cb - ca) * f) * 2 ** shift;
  }
  return out;
}

export function shapeAt(i: number, t: number, width: number, height: number): Shape {
  const kind = (i % 3) as ShapeKind;
  const size = 22 + 12 * (i % 5);
  const spin = t * TURN * 0.4;
  const phase = frac(t * (0.6 + 0.25 * (i % 4)) + frac(i * 0.317));
  return {
    i,
    kind,
    size,
    color: blendArgb(FROM, TO, (i % 4) / 3),
    icon: kind === 0 ? SHAPE_ICONS[i % 8] : undefined,
    x: frac(i * 0.1374) * (width - size),
    y: (1 - phase) * (height + 80) - 40,
    rotation: i % 2 === 0 ? spin : -spin,
    opacity: 0.1 + 0.05 * kind,
  };
}

export function shapesAt(t: number, width: number, height: number): Shape[] {
  return Array.from({ length: SHAPE_COUNT }, (_, i) => shapeAt(i, t, width, height));
}

export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff} / ${+a.toFixed(3)})`;
}

/** An icon as drawn on the canvas: its outline and the square it was drawn in. */
export interface IconPath {
  path: Path2D;
  /** The icon's own coordinate square: left, top, side. */
  box: [number, number, number];
}

/** An icon's outline as SVG path data, as it travels to a drawing worker. */
export interface IconOutline {
  d: string;
  box: [number, number, number];
}

export function iconPaths(
  outlines: Partial<Record<ShapeIcon, IconOutline>>,
): Partial<Record<ShapeIcon, IconPath>> {
  const out: Partial<Record<ShapeIcon, IconPath>> = {};
  for (const name of SHAPE_ICONS) {
    const o = outlines[name];
    if (o) out[name] = { path: new Path2D(o.d), box: o.box };
  }
  return out;
}

/** Clears the canvas and paints one frame; `scale` maps logical to backing pixels. */
export function paintFrame(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  area: { width: number; height: number; scale: number },
  t: number,
  icons: Partial<Record<ShapeIcon, IconPath>>,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(area.scale, 0, 0, area.scale, 0, 0);
  paintShapes(ctx, area.width, area.height, t, icons);
}

const SQUARE_RADIUS = 4;
// Colours depend on i only; made once so a frame builds no strings.
const SHAPE_COLORS = Array.from({ length: SHAPE_COUNT }, (_, i) => cssColor(shapeAt(i, 0, 0, 0).color));

/**
 * Paints the field into a context whose user space is logical pixels; the caller clears and clips.
 * Only the shapes are drawn: nothing is measured or loaded here.
 */
export function paintShapes(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  t: number,
  icons: Partial<Record<ShapeIcon, IconPath>>,
): void {
  for (let i = 0; i < SHAPE_COUNT; i++) {
    const s = shapeAt(i, t, width, height);
    const half = s.size / 2;
    ctx.save();
    ctx.globalAlpha = s.opacity;
    ctx.translate(s.x + half, s.y + half);
    ctx.rotate(s.rotation);
    const color = SHAPE_COLORS[i];
    if (s.kind === 0) {
      const icon = s.icon && icons[s.icon];
      if (icon) {
        const [left, top, side] = icon.box;
        const k = s.size / side;
        ctx.scale(k, k);
        ctx.translate(-left - side / 2, -top - side / 2);
        ctx.fillStyle = color;
        ctx.fill(icon.path);
      }
    } else if (s.kind === 1) {
      // A 2-wide outline inside a circle of diameter `size`.
      ctx.beginPath();
      ctx.arc(0, 0, half - 1, 0, TURN);
      ctx.lineWidth = 2;
      ctx.strokeStyle = color;
      ctx.stroke();
    } else {
      const side = 0.8 * s.size;
      ctx.rotate(0.785398);
      ctx.globalAlpha = s.opacity * 0.6;
      ctx.beginPath();
      ctx.roundRect(-side / 2, -side / 2, side, side, SQUARE_RADIUS);
      ctx.fillStyle = color;
      ctx.fill();
    }
    ctx.restore();
  }
}
