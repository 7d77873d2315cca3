/**
 * The typed contract between the app and the backend: every procedure of schema "sme" with its
 * named arguments and its answer, in the form a supabase-js client reads (`Database`). The types
 * are inferred from the zod schemas beside this file, which the server tests check against the
 * database, so the app's calls are held to what the procedures really take and answer.
 */
import type { z } from 'zod';

import type { Procedures } from './contract.schemas';

/** The five types of the firm's documents; the database checks the same list. */
export const DOCUMENT_TYPES = ['quote', 'order', 'delivery', 'invoice', 'credit_note'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

export type ProcName = keyof Procedures;

type InferredArgs<F extends ProcName> = z.infer<Procedures[F]['args']>;
/** The named arguments of a procedure; a procedure without arguments takes none. */
export type ProcArgs<F extends ProcName> = keyof InferredArgs<F> extends never ? Record<string, never> : InferredArgs<F>;
/** What a procedure answers. */
export type ProcResult<F extends ProcName> = z.infer<Procedures[F]['returns']>;

export type Database = {
  sme: {
    Tables: Record<string, never>;
    Views: Record<string, never>;
    Functions: { [F in ProcName]: { Args: ProcArgs<F>; Returns: ProcResult<F> } };
    Enums: Record<string, never>;
    CompositeTypes: Record<string, never>;
  };
};

/** The argument list of a call: optional where the procedure needs no argument. */
export type ArgsParam<F extends ProcName> = Record<string, never> extends ProcArgs<F> ? [args?: ProcArgs<F>] : [args: ProcArgs<F>];
