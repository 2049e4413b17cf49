// The drifting shapes field as a view: one canvas filling its area, repainted on every animation frame
// from its clock's value. Where the browser can, a worker paints the canvas, so the frames cost the page's
// own thread nothing; elsewhere the page paints it. Only the area's size is measured, and only on resize.
import { reducedMotion } from '../platform/system';
import { onCleanup, onMount } from 'solid-js';
import { everyFrame, type LoopClock } from './anim_clock';
import { iconPaths, paintFrame } from './shape_field';
import { shapeIconOutlines } from './shape_icons';
import type { FieldMessage } from './shape_field.worker';
import css from './shape_field_view.module.css';

function areaOf(canvas: HTMLCanvasElement) {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  // Backing pixels follow the device's pixels: the app root's zoom times the device pixel ratio.
  const rect = canvas.getBoundingClientRect();
  const scale = (width > 0 ? rect.width / width : 1) * (window.devicePixelRatio || 1);
  return { width, height, scale };
}

function paintInWorker(canvas: HTMLCanvasElement, clock: LoopClock): () => void {
  const worker = new Worker(new URL('./shape_field.worker.ts', import.meta.url), { type: 'module' });
  const offscreen = canvas.transferControlToOffscreen();
  const start: FieldMessage = {
    kind: 'start',
    canvas: offscreen,
    area: areaOf(canvas),
    startEpoch: clock.startEpoch,
    periodMs: clock.periodMs,
    icons: shapeIconOutlines(),
  };
  worker.postMessage(start, [offscreen]);
  const observer = new ResizeObserver(() => {
    const resize: FieldMessage = { kind: 'resize', area: areaOf(canvas) };
    worker.postMessage(resize);
  });
  observer.observe(canvas);
  return () => {
    observer.disconnect();
    worker.terminate();
  };
}

function paintHere(canvas: HTMLCanvasElement, clock: LoopClock): () => void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return () => {};
  const icons = iconPaths(shapeIconOutlines());
  // With less motion asked for, the field stands still where it starts, repainted only when resized.
  const still = reducedMotion();
  let area = areaOf(canvas);
  const paint = () => paintFrame(ctx, area, still ? 0 : clock.value(), icons);
  const measure = () => {
    area = areaOf(canvas);
    canvas.width = Math.max(1, Math.round(area.width * area.scale));
    canvas.height = Math.max(1, Math.round(area.height * area.scale));
    if (still) paint();
  };
  const observer = new ResizeObserver(measure);
  observer.observe(canvas);
  measure();
  const stop = still ? () => {} : everyFrame(paint);
  return () => {
    stop();
    observer.disconnect();
  };
}

export function ShapeField(props: { clock: LoopClock; class?: string }) {
  let canvas!: HTMLCanvasElement;
  onMount(() => {
    const offThread =
      !reducedMotion() && typeof Worker === 'function' && 'transferControlToOffscreen' in canvas;
    onCleanup((offThread ? paintInWorker : paintHere)(canvas, props.clock));
  });
  return <canvas ref={canvas} class={`${css.field} ${props.class ?? ''}`} aria-hidden="true" />;
}

export { ShapeField as _ShapeField };
