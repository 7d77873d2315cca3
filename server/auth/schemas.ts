/**
 * JSON schemas of the auth bodies. They check the types of the fields the server reads and
 * bound their length; other fields the client sends (gotrue_meta_security, code_challenge, …)
 * pass. Values that are missing are the handlers' to answer (invalid credentials, weak password).
 */
const email = { type: 'string', maxLength: 320 } as const;
/** Generous, but bounded: every password is hashed with scrypt. */
const password = { type: 'string', maxLength: 1024 } as const;
const metadata = { type: 'object' } as const;

export const signUpBody = { type: 'object', properties: { email, password, data: metadata } } as const;

/** One route for both grants: `password` reads email and password, `refresh_token` its token. */
export const tokenBody = {
  type: 'object',
  properties: { email, password, refresh_token: { type: 'string', maxLength: 512 } },
} as const;

export const userUpdateBody = { type: 'object', properties: { email, password, data: metadata } } as const;
