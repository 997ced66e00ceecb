// Loaded with --import into a soak's server: Date.now() runs FAST_CLOCK times faster than
// the wall clock, so days of session lifetimes pass in minutes. Timers keep real time.
const factor = Number(process.env.FAST_CLOCK || 1);
if (factor !== 1) {
  const realNow = Date.now.bind(Date);
  const start = realNow();
  Date.now = () => start + Math.round((realNow() - start) * factor);
}
