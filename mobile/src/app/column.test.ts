import { describe, expect, it } from 'vitest';
import { APP_MIN_HEIGHT, COLUMN_MAX_WIDTH, DESKTOP_FROM_WIDTH, webAppHeight, webColumnWidth } from './column';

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
