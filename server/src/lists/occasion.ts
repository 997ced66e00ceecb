/**
 * An occasion closes 48 hours after its stored instant (the app stores the day's first
 * moment in the owner's time zone, as UTC): past that, its day is over in every time zone.
 */
export const CLOSES_AFTER_HOURS = 48;

/** When an occasion stored as `occasionDate` closes, as the database works it out for every answer. */
export const closesAtOf = (occasionDate: string): string =>
  new Date(Date.parse(occasionDate) + CLOSES_AFTER_HOURS * 3_600_000).toISOString();
