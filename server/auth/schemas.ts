/**
 * The auth bodies and query strings as zod schemas: the routes check requests with them (through
 * fastify-type-provider-zod) and their handlers get the checked values typed. They check the
 * types of the fields the server reads and bound their length; other fields the client sends
 * (gotrue_meta_security, code_challenge, …) pass. Values that are missing are the handlers' to
 * answer (invalid credentials, weak password).
 */
import { z } from 'zod';

const email = z.string().max(320).optional();
/** Generous, but bounded: every password is hashed with scrypt. */
const password = z.string().max(1024).optional();
const metadata = z.record(z.unknown()).optional();

export const signUpBody = z.object({ email, password, data: metadata }).passthrough();

/** One route for both grants: `password` reads email and password, `refresh_token` its token. */
export const tokenBody = z.object({ email, password, refresh_token: z.string().max(512).optional() }).passthrough();
export const tokenQuery = z.object({ grant_type: z.string().optional() }).passthrough();

export const logoutQuery = z.object({ scope: z.string().optional() }).passthrough();

export const userUpdateBody = z.object({ email, password, data: metadata }).passthrough();
