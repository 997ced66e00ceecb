/**
 * Typed surface of the build step that puts a static first screen into the exported index.html.
 * writeFirstScreen runs the whole chain: what renderFirstScreen returns goes into withFirstScreen,
 * and withStartScript then points the resulting page at the file buildStartScript wrote.
 */
export const FIRST_SCREEN_ID: string;
export const FIRST_SCREEN_STYLE_ID: string;
export const FIRST_SCREEN_OFF: string;
export const FIRST_SCREEN_START_ID: string;
export const FIRST_SCREEN_ERROR_ID: string;
export const FIRST_SCREEN_APP_ATTRIBUTE: string;
export interface Rendered {
  /** `htmlWithError`: the same screen showing an error. */
  renders: { width: number; height: number; html: string; htmlWithError?: string; css: string }[];
  breakpoint: number;
  paths: string[];
  tokenKey: string;
  languageKey?: string;
  languages?: readonly string[];
  /**
   * Language code to the address of its catalogue. The render's JSON has no such field;
   * writeFirstScreen adds it from its options.
   */
  catalogues?: Record<string, string>;
  /** Form names of the copy's fields, by accessible name. */
  fieldNames?: Record<string, string>;
}
export function renderFirstScreen(): Promise<Rendered>;
export function declarations(style: string): [string, string][];
export function stylesToClasses(narrow: string, wide: string, breakpoint: number): { html: string; css: string };
export function rulesUsedBy(sheet: string, html: string): string;
export function headScript(options: {
  paths: string[];
  tokenKey: string;
  languageKey?: string;
  languages?: readonly string[];
  catalogues?: Record<string, string>;
}): string;
export function insertedElement(plain: string, withError: string): { at: number; fragment: string };
export function withHiddenErrorLine(plain: string, withError: string): string;
export function withFieldNames(html: string, names: Record<string, string>): string;
export function withFirstScreen(page: string, rendered: Rendered): string;
export function withStartScript(page: string, start: string): string;
/**
 * `dist` must already hold _expo/static/js/web, since the file is written there without creating
 * the folder. `path` starts at the site root, not at `dist`.
 */
export function buildStartScript(dist: string): Promise<{ path: string; bytes: number; inputs: string[] }>;
export function writeFirstScreen(indexFile: string, options?: { catalogues?: Record<string, string> }): Promise<void>;
