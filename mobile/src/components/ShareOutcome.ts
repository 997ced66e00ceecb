/** How the system share sheet ended; "unavailable" asks the screen to show the message itself. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';
