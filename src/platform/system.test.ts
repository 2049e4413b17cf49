/*
 * Checks that the system helpers do nothing without a browser, and that a registered handler takes
 * over leaving the app.
 */
import { describe, expect, it } from 'vitest';
import {
  keepAwake,
  leaveApp,
  lockOrientation,
  setImmersive,
  setLeaveHandler,
  setThemeColour,
} from './system';

// Unit tests run without a browser: every helper must then do nothing, quietly.
describe('system helpers without a platform', () => {
  it.each([
    ['setImmersive(true)', () => setImmersive(true)],
    ['setImmersive(false)', () => setImmersive(false)],
    ['lockOrientation(landscape)', () => lockOrientation('landscape')],
    ['lockOrientation(null)', () => lockOrientation(null)],
    ['setThemeColour', () => setThemeColour('#000000')],
    ['keepAwake and its release', () => keepAwake()()],
    ['leaveApp', () => leaveApp()],
  ])('%s is a silent no-op', async (_name, call) => {
    // Calling inside `then` turns a synchronous throw into a rejection and awaits the async
    // helpers, so one assertion covers both kinds.
    await expect(Promise.resolve().then(call)).resolves.toBeUndefined();
  });

  it('leaves through the handler the platform registered', () => {
    let left = 0;
    setLeaveHandler(() => left++);
    leaveApp();
    // The handler is module state, so it is cleared to keep it from later tests.
    setLeaveHandler(undefined);
    expect(left).toBe(1);
  });
});
