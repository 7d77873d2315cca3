/** The colour family of a status badge; which status gets which tone is a business rule. */
export type Tone = 'red' | 'green' | 'gold' | 'grey';
