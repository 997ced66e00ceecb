/**
 * The paths the server answers itself; every other path is one of the web app's screens
 * and gets the app's index.html. A path is the server's when it is one of these or lies
 * under one ("/health" but not "/healthy"). Pages and files the server adds go here.
 */
export function ownPaths(stage: string): readonly string[] {
  return [
    `/${stage}`, // the API
    '/health',
    '/reset-password',
    '/email-change',
    '/reminders',
    '/guest-claims',
    '/pages.css',
    '/.well-known',
    // The build's own files: a missing one stays a 404 rather than a page of HTML.
    '/_expo',
    '/assets',
  ];
}

export function isOwnPath(path: string, own: readonly string[]): boolean {
  return own.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * A file's name ends in an extension; the app's paths hold ids and words only. A missing
 * file (an icon, a source map) is a 404, not the app.
 */
export function looksLikeFile(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.');
}
