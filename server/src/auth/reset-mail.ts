const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function resetMail(forename: string, link: string, ttlMinutes: number) {
  const hello = forename ? `Hello ${forename},` : 'Hello,';
  const valid = ttlMinutes % 60 === 0 ? `${ttlMinutes / 60} hour${ttlMinutes === 60 ? '' : 's'}` : `${ttlMinutes} minutes`;
  return {
    subject: 'Reset your Giftorra password',
    text: `${hello}\n\nSomeone asked to reset the password of your Giftorra account. To choose a new password, open this link within ${valid}:\n\n${link}\n\nThe link works once. If you did not ask for this, ignore this message; your password stays as it is.\n`,
    html: `<p>${escapeHtml(hello)}</p><p>Someone asked to reset the password of your Giftorra account. To choose a new password, open this link within ${valid}:</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>The link works once. If you did not ask for this, ignore this message; your password stays as it is.</p>`,
  };
}

export { escapeHtml };
