/** The shapes of the failure answers, apart from failures.ts so that each face's module can use them. */

/** What went wrong with a request that no code of a face answered itself. */
export type FailureKind =
  | 'validation'
  | 'bad_json'
  | 'media_type'
  | 'too_large'
  | 'not_found'
  | 'timeout'
  | 'bad_request'
  | 'unavailable'
  | 'internal';

export type Failure = { status: number; kind: FailureKind; message: string };

/**
 * How one face of the API (auth, rest, storage) answers failures: in the shape its client reads,
 * with the headers every answer of that face carries.
 */
export type Face = {
  /** The answer to one of the face's own errors (or a database error it maps), else null. */
  own(e: unknown): { status: number; body: unknown } | null;
  /** The body of any other failure. */
  body(f: Failure): unknown;
  headers?: Record<string, string>;
};
