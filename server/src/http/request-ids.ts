/**
 * Request ids as Fastify's default makes them: `req-` and a count in base 36, wrapping
 * before it leaves V8's small integers. One generator serves every path a request may
 * take into the app, so ids stay unique in the log whichever answered.
 */
export function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}
