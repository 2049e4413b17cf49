/*
 * Pins the CSS text that the theme's colour numbers become. The first table tests the converter by
 * itself, and the last one builds a theme, turns it into custom properties and looks up one name
 * per row, so a changed colour or name fails there. The middle test guards the independence of
 * theme objects.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, RUO, themeCssVars } from './theme';

describe('theme', () => {
  // 0x80 is 128, and 128 / 255 = 0.50196, which three decimals turn into 0.502.
  it.each([
    [0xffa86bff, '#a86bff'],
    [0xff000000, '#000000'],
    [0xfff3f0fa, '#f3f0fa'],
    [0x00000000, 'rgb(0 0 0 / 0)'],
    [0x80ffffff, 'rgb(255 255 255 / 0.502)'],
  ])('argbToCss(%s) is %s', (argb, css) => expect(argbToCss(argb)).toBe(css));

  it('gives a fresh theme on every call', () => {
    const a = RUO.theme();
    // The cast lifts readonly, which exists only at compile time, so this write really changes the
    // object.
    (a as { primary: number }).primary = 0;
    expect(RUO.theme().primary).toBe(0xffa86bff);
    expect(RUO.theme()).not.toBe(RUO.theme());
  });

  it.each([
    ['--ruo-background', '#000000'],
    ['--ruo-primary', '#a86bff'],
    ['--ruo-on-primary', '#000000'],
    ['--ruo-secondary', '#c79bff'],
    ['--ruo-error', '#cf6679'],
    ['--ruo-surface', '#12101a'],
    ['--ruo-on-surface', '#f3f0fa'],
    ['--ruo-on-background', '#ffffff'],
    ['--ruo-text', '#f3f0fa'],
    ['--ruo-muted', '#9b91b5'],
    ['--ruo-panel', '#1b1826'],
    ['--ruo-progress', '#c79bff'],
    ['--ruo-ink', '#111111'],
    ['--ruo-sheet', 'rgb(10 9 14 / 0.969)'],
    ['--ruo-rail-tint', 'rgb(20 16 31 / 0.302)'],
    ['--ruo-button-background', '#a86bff'],
    ['--ruo-button-radius', '10px'],
    ['--ruo-app-bar-background', 'rgb(0 0 0 / 0)'],
  ])('exposes %s as %s', (name, value) => expect(themeCssVars(RUO.theme())[name]).toBe(value));
});
