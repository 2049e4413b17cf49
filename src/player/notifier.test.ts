/*
 * Pins down who hears a notification: the listeners of the emitted name that are still subscribed
 * when their turn comes.
 */
import { describe, expect, it } from 'vitest';
import { Notifier } from './notifier.ts';

describe('Notifier', () => {
  it('calls the listeners of one name only, until each unsubscribes', () => {
    const n = new Notifier<{ a: number; b: string }>();
    const got: string[] = [];
    const offA = n.on('a', (v) => got.push(`a1:${v}`));
    n.on('a', (v) => got.push(`a2:${v}`));
    n.on('b', (v) => got.push(`b:${v}`));
    n.emit('a', 1);
    offA();
    n.emit('a', 2);
    n.emit('b', 'x');
    n.clear();
    n.emit('b', 'y');
    expect(got).toEqual(['a1:1', 'a2:1', 'a2:2', 'b:x']);
  });

  it('skips a listener that an earlier one unsubscribed during the same notification', () => {
    const n = new Notifier<{ a: number }>();
    const got: string[] = [];
    let offSecond = () => {};
    n.on('a', () => {
      got.push('first');
      offSecond();
    });
    // The first listener reads this variable only when called, so it finds the real function
    // assigned here. Listeners run in subscription order, which lets it remove the second before
    // its turn.
    offSecond = n.on('a', () => got.push('second'));
    n.emit('a', 1);
    expect(got).toEqual(['first']);
  });
});
