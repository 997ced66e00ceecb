// Stands in for @formatjs/icu-skeleton-parser in the app's bundles (metro.config.mjs): the
// app's messages never use ICU skeletons (`{n, number, ::…}`), and the catalogue check
// refuses one, so the 3 KB that would read them stay out of the build.
function unused() {
  throw new Error('ICU skeletons are not used in the app');
}
export const parseDateTimeSkeleton = unused;
export const parseNumberSkeleton = unused;
export const parseNumberSkeletonFromString = unused;
