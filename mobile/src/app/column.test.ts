/*
 * Holds the web app's drawn size and page scrolling to the sizes where each rule switches. Limits
 * are taken from the module's own constants, so most rows follow a changed limit, while the plain
 * numbers must stay on their side of it.
 */
import { describe, expect, it } from 'vitest';
import { APP_MIN_HEIGHT, COLUMN_MAX_WIDTH, DESKTOP_FROM_WIDTH, pageScrolls, webAppHeight, webColumnWidth } from './column';

describe('the web column', () => {
  it.each([
    [320, 320],
    [390, 390],
    [600, 600],
    [DESKTOP_FROM_WIDTH - 1, DESKTOP_FROM_WIDTH - 1],
    [DESKTOP_FROM_WIDTH, COLUMN_MAX_WIDTH],
    [1280, COLUMN_MAX_WIDTH],
    [2560, COLUMN_MAX_WIDTH],
  ])('a window %i wide draws the app %i wide', (window, drawn) => {
    // At 767 the app fills the window; at 768 it drops to 600, so the drawn width shrinks there.
    expect(webColumnWidth(window)).toBe(drawn);
  });
});

describe('the web page height', () => {
  it.each([
    [200, APP_MIN_HEIGHT],
    [400, APP_MIN_HEIGHT],
    [APP_MIN_HEIGHT, APP_MIN_HEIGHT],
    [800, 800],
  ])('a window %i high draws the app %i high', (window, drawn) => {
    expect(webAppHeight(window)).toBe(drawn);
  });
});

describe('whether the window scrolls the app as a page', () => {
  // A desktop window at 400 % and 200 %, a phone at 200 %, a phone held sideways, and the
  // sizes the app is drawn at unzoomed.
  it.each([
    [256, true],
    [400, true],
    [422, true],
    [APP_MIN_HEIGHT - 1, true],
    [APP_MIN_HEIGHT, false],
    [800, false],
    [844, false],
  ])('a window %i high: %s', (height, scrolls) => {
    expect(pageScrolls(height)).toBe(scrolls);
  });

  it('exactly when the app is drawn taller than the window', () => {
    // Ties the two functions together: at 639 the app is drawn 640 high and scrolls, at 640 it
    // fits exactly.
    for (let height = 100; height <= 1200; height += 1) expect(pageScrolls(height)).toBe(webAppHeight(height) > height);
  });
});
