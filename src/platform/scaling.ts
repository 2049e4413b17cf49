// Logical pixels: windows wider than the 960-pixel design screen zoom the app's root so that 960 logical
// pixels fill the width; narrower ones use one logical pixel per CSS pixel. `isWide()` follows resizes.
import { createSignal } from 'solid-js';

/** Width of the design screen in logical pixels. */
export const DESIGN_WIDTH = 960;
/** A screen at least this many logical pixels wide is a television screen. */
export const WIDE_MIN = 600;

/** The zoom factor for a window `windowWidth` CSS pixels wide. */
export function zoomFor(windowWidth: number): number {
  return windowWidth > DESIGN_WIDTH ? windowWidth / DESIGN_WIDTH : 1;
}

const [size, setSize] = createSignal({ width: DESIGN_WIDTH, height: 540, zoom: 1 });

/** The app root's size in logical pixels and the zoom applied to it; reactive. */
export const logicalSize = size;

/** True while the app root is at least 600 logical pixels wide; reactive. */
export function isWide(): boolean {
  return size().width >= WIDE_MIN;
}

/** Keeps `root` zoomed to the window's width; returns the function that stops it. */
export function installScaling(root: HTMLElement): () => void {
  const update = () => {
    const zoom = zoomFor(window.innerWidth);
    root.style.zoom = zoom === 1 ? '' : String(zoom);
    setSize({ width: window.innerWidth / zoom, height: window.innerHeight / zoom, zoom });
  };
  update();
  window.addEventListener('resize', update);
  return () => {
    window.removeEventListener('resize', update);
    root.style.zoom = '';
  };
}
