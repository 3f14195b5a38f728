/** How a shared practice list begins; compared case-sensitively. */
export const practiceListPayloadPrefix = 'KLVRLIST1:';
