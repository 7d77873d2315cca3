/** The five types of the firm's documents; the database checks the same list. */
export const DOCUMENT_TYPES = ['quote', 'order', 'delivery', 'invoice', 'credit_note'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];
