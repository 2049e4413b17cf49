// The episode player's progress reports: every 10 s, on closing (sent again while the service does not
// answer), and held back while a saved place they could move back is unknown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WatchProgress } from '../../models/models';
import { CLOSING_RETRIES_MS } from './progress_reports';
import { playing, tick } from './player_test_fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the closing report', () => {
  it('lastReport settles only once the report sent on closing has been answered', async () => {
    const t = await playing();
    let answer!: () => void;
    t.api.saveProgress = async (...args) => {
      t.saves.push([args[0], args[1], args[2], args[3], args[4]]);
      await new Promise<void>((r) => (answer = r));
      return true;
    };
    t.engine.emit('position', 20_000);
    let settled = false;
    void t.s.lastReport.then(() => (settled = true));
    t.s.dispose();
    await tick(0);
    expect([t.saves, settled]).toEqual([[['Pier', 1, 20, 60, 7]], false]);
    answer();
    await tick(0);
    expect(settled).toBe(true);
  });
});

describe('the report made on closing, when the service does not answer', () => {
  const down = new Error('The service could not be reached.');

  it('is sent again, the same values each time, until it is answered; lastReport waits for it', async () => {
    const t = await playing();
    let fails = 2;
    t.api.saveProgress = async (...args) => {
      t.saves.push([args[0], args[1], args[2], args[3], args[4]]);
      if (fails-- > 0) throw down;
      return true;
    };
    t.engine.emit('position', 20_000);
    let settled = false;
    void t.s.lastReport.then(() => (settled = true));
    t.s.dispose();
    t.engine.emit('position', 25_000); // nothing of the engine after closing counts
    await tick(0);
    expect([t.saves.length, settled]).toEqual([1, false]);
    await tick(CLOSING_RETRIES_MS[0]);
    expect([t.saves.length, settled]).toEqual([2, false]);
    await tick(CLOSING_RETRIES_MS[1]);
    expect(t.saves).toEqual(Array(3).fill(['Pier', 1, 20, 60, 7]));
    expect(settled).toBe(true);
  });

  it('is given up after about two minutes; a refusal is an answer and is not sent again', async () => {
    const t = await playing();
    t.api.saveProgress = async (...args) => {
      t.saves.push([args[0], args[1], args[2], args[3], args[4]]);
      throw down;
    };
    t.engine.emit('position', 20_000);
    t.s.dispose();
    await tick(CLOSING_RETRIES_MS.reduce((a, b) => a + b) + 60_000);
    expect(t.saves.length).toBe(CLOSING_RETRIES_MS.length + 1);

    const u = await playing();
    u.api.saveProgress = async (...args) => {
      u.saves.push([args[0], args[1], args[2], args[3], args[4]]);
      return false;
    };
    u.engine.emit('position', 20_000);
    u.s.dispose();
    await tick(10 * 60_000);
    expect(u.saves.length).toBe(1);
  });
});

describe('a saved place that could not be read when the episode opened', () => {
  it('starts from the beginning; no report moves the place back until it is known and passed', async () => {
    const t = await playing({ progress: { 1: new Error('no answer') } });
    expect(t.log.filter((l) => l.startsWith('seek'))).toEqual([]);
    t.engine.emit('position', 10_000);
    await tick(10_000); // the place still cannot be read: held back
    expect(t.saves).toEqual([]);
    t.api.progressFor = async () => new WatchProgress(40, 60, false);
    t.engine.emit('position', 20_000);
    await tick(10_000); // short of the place the service holds
    expect(t.saves).toEqual([]);
    t.engine.emit('position', 41_000);
    await tick(10_000); // past it: reported, and from now on as usual
    t.engine.emit('position', 30_000);
    await tick(10_000);
    expect(t.saves.map((r) => r[2])).toEqual([41, 30]);
  });

  it('reports as usual when the service holds no place, or a finished one', async () => {
    for (const held of [undefined, new WatchProgress(50, 60, true)]) {
      const t = await playing({ progress: { 1: new Error('no answer') } });
      t.api.progressFor = async () => held;
      t.engine.emit('position', 10_000);
      await tick(10_000);
      expect(t.saves.map((r) => r[2])).toEqual([10]);
      t.s.dispose();
    }
  });

  it('on closing short of the place, sends nothing once the place is read', async () => {
    const t = await playing({ progress: { 1: new Error('no answer') } });
    t.api.progressFor = async () => new WatchProgress(40, 60, false);
    t.engine.emit('position', 12_000);
    t.s.dispose();
    await t.s.lastReport;
    expect(t.saves).toEqual([]);
  });
});

describe('progress', () => {
  it('reports every 10 s while playing or paused, with whole seconds and the title id', async () => {
    const t = await playing();
    t.engine.emit('position', 12_900);
    await tick(60_000);
    expect(t.saves).toHaveLength(6);
    expect(new Set(t.saves.map((s) => JSON.stringify(s)))).toEqual(
      new Set([JSON.stringify(['Pier', 1, 12, 60, 7])]),
    );
  });

  it.each([
    ['3 s in', 3_000, 60_000, [['Pier', 1, 3, 60, 7]]],
    ['0.9 s in', 900, 60_000, []],
    ['before the duration is known', 3_000, 0, []],
  ])('closing %s', async (_name, pos, dur, want) => {
    const t = await playing();
    t.engine.emit('duration', dur);
    t.engine.emit('position', pos);
    t.s.dispose();
    await tick(0);
    expect(t.saves).toEqual(want);
  });

  it('a failed report is dropped, the next tick sends again', async () => {
    const t = await playing();
    t.engine.emit('position', 20_000);
    let fail = true;
    const save = t.s['deps'].api.saveProgress;
    t.s['deps'].api.saveProgress = (...a) =>
      fail ? ((fail = false), Promise.reject(new Error('x'))) : save(...a);
    await tick(20_000);
    expect(t.saves).toHaveLength(1);
  });

  it('closes in order: last report, timers, subscriptions, engine, screen mode', async () => {
    const t = await playing();
    t.engine.emit('position', 20_000);
    t.s.c._openSettings();
    t.s.dispose();
    expect(t.log.slice(-3)).toEqual(['save 1 20/60', 'dispose', 'leave']);
    expect(t.engine.listeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    t.s.dispose();
    expect(t.log.filter((l) => l === 'dispose')).toHaveLength(1);
  });
});
