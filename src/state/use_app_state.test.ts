/*
 * Checks that a computation reading `watchAppState` reruns on each notification until its root is
 * disposed. The state is built on stub stores and a stub client, and `enter` alone drives it.
 */
import { createComputed, createRoot } from 'solid-js';
import { describe, expect, it } from 'vitest';
import { AppState } from './app_state';
import { watchAppState } from './use_app_state';

const store = { read: async () => undefined, write: async () => {} };
const client = {
  get: async () => ({}),
  postForm: async () => ({}),
  clearSession: async () => {},
  selectSession: async () => {},
  bindSession: async () => {},
  hasSession: Promise.resolve(false),
  cookieHeader: async () => '',
  serviceBase: 'https://svc.example',
};

describe('watchAppState', () => {
  it('reruns a view on every notification and stops when the view goes', () => {
    const app = new AppState(client, { secureStore: store, prefsStore: store });
    const seen: boolean[] = [];
    const dispose = createRoot((dispose) => {
      const watched = watchAppState(app);
      // Runs once at creation, which gives the leading false; the two `enter` calls before
      // `dispose` add the two trues.
      createComputed(() => seen.push(watched().entered));
      return dispose;
    });
    app.enter();
    app.enter(); // no change of value, still a redraw
    dispose();
    app.enter();
    expect(seen).toEqual([false, true, true]);
  });
});
