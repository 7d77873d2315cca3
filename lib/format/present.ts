/** A field counts as present when it is neither undefined, null nor the empty text. */
export function present<T>(v: T | null | undefined | ''): v is T {
  return v !== undefined && v !== null && v !== '';
}

/** Joins the pieces of one-line summaries: two blanks, a middle dot, two blanks. */
export const DOT = '  ·  ';
