/*
 * Addresses are passed through `pathForLog`, which must hide share codes and similar tokens before
 * an address reaches the log. The first table lists spellings that lead to such a code, the second
 * near misses that have to stay readable. In both, a query string is cut down to a mark that there
 * was one. The last test covers the prefix argument and a missing address.
 */
import { describe, expect, it } from 'vitest';
import { pathForLog } from '../../src/http/log-path.js';

describe('addresses in the log', () => {
  // A code in its own plain segment is replaced in place, and the rest stays as written, doubled
  // slashes and capitals included. Where an encoded slash, a dot segment or a semicolon disguises
  // the path, the normalised path is shown instead: `/dev/lists/L1/shareCodes%2F…` comes out in
  // lower case, and `/join;a=b/…/more` loses what follows the code. Broken percent-encoding, as in
  // `%E0%A4%A`, must be hidden and not throw.
  it.each([
    ['/join/0a1b2c3d4e', '/join/***'],
    ['/join/0a1b2c3d4e/', '/join/***/'],
    ['/join/0a1b2c3d4e/more', '/join/***/more'],
    ['/JOIN/0A1B2C3D4E', '/JOIN/***'],
    ['/j%6Fin/0a1b2c3d4e', '/j%6Fin/***'],
    ['//join//0a1b2c3d4e', '//join//***'],
    ['/join/0a1b2c3d4e?utm=chat', '/join/***?…'],
    ['/join/%E0%A4%A', '/join/***'],
    ['/dev/shareCodes/0a1b2c3d4e', '/dev/shareCodes/***'],
    ['/dev/sharecodes/%200a1b2c3d4e%20', '/dev/sharecodes/***'],
    ['/DEV/SHARECODES/0a1b2c3d4e', '/DEV/SHARECODES/***'],
    ['/dev/shareCodes%2F0a1b2c3d4e', '/dev/sharecodes/***'],
    ['/join%2F0a1b2c3d4e', '/join/***'],
    ['/join%252F0a1b2c3d4e', '/join/***'],
    ['/x/../join/0a1b2c3d4e', '/join/***'],
    ['/./join/./0a1b2c3d4e?x', '/join/***?…'],
    ['/dev/shareCodes;x/0a1b2c3d4e', '/dev/sharecodes/***'],
    ['/join;/0a1b2c3d4e', '/join/***'],
    ['/join;a=b/0a1b2c3d4e/more', '/join/***'],
    ['/dev/x/..%2FshareCodes/0a1b2c3d4e', '/dev/sharecodes/***'],
    ['/dev/invitations/0a1b2c3d4e', '/dev/invitations/***'],
    ['/dev/Invitations%2F0a1b2c3d4e', '/dev/invitations/***'],
    ['/dev/lists/L1/shareCodes/0a1b2c3d4e', '/dev/lists/L1/shareCodes/***'],
    ['/dev/lists/L1/shareCodes%2F0a1b2c3d4e', '/dev/lists/l1/sharecodes/***'],
    ['/guest/0a1b2c3d4e', '/guest/***'],
    ['/Guest/0a1b2c3d4e?x', '/Guest/***?…'],
    ['/dev/guest/0a1b2c3d4e', '/dev/guest/***'],
    ['/dev/guest/0a1b2c3d4e/claims', '/dev/guest/***/claims'],
    ['/dev/guest%2F0a1b2c3d4e/claims', '/dev/guest/***'],
    ['/guest-claims/Tok_en-123', '/guest-claims/***'],
    ['/GUEST-CLAIMS/Tok_en-123', '/GUEST-CLAIMS/***'],
    ['/guest%2Dclaims/Tok_en-123', '/guest%2Dclaims/***'],
    ['/x/../guest-claims/Tok_en-123', '/guest-claims/***'],
  ])('hides the share code in %s', (url, shown) => {
    expect(pathForLog(url, 'dev')).toBe(shown);
  });

  // Position and whole words count: `join` below `/dev/lists` is not a join link, and `joined` and
  // `guests` are other words. A bare `/join/` has no code to hide. The reset address keeps its
  // path but loses its query, which holds a token.
  it.each([
    ['/join', '/join'],
    ['/join/', '/join/'],
    ['/joined/0a1b2c3d4e', '/joined/0a1b2c3d4e'],
    ['/lists/0a1b2c3d4e', '/lists/0a1b2c3d4e'],
    ['/dev/shareCodes', '/dev/shareCodes'],
    ['/dev/lists/L1/shareCodes', '/dev/lists/L1/shareCodes'],
    ['/dev/lists/L1/followers/u1', '/dev/lists/L1/followers/u1'],
    ['/dev/lists/join/x', '/dev/lists/join/x'],
    ['/prod/shareCodes/0a1b2c3d4e', '/prod/shareCodes/0a1b2c3d4e'],
    ['/reset-password?token=secret', '/reset-password?…'],
    ['/guests/0a1b2c3d4e', '/guests/0a1b2c3d4e'],
    ['/guest-claims', '/guest-claims'],
    ['/', '/'],
  ])('leaves %s as it is, but for its query', (url, shown) => {
    expect(pathForLog(url, 'dev')).toBe(shown);
  });

  it('follows the API prefix it is given', () => {
    // This same address is left alone in the table above, where the prefix is `dev`.
    expect(pathForLog('/prod/shareCodes/0a1b2c3d4e', 'prod')).toBe('/prod/shareCodes/***');
    expect(pathForLog(undefined, 'dev')).toBeUndefined();
  });
});
