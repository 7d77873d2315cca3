/**
 * Where the journeys' server listens; kept apart from the developer's `npm start` on 8080.
 * E2E_PORT moves it, so that two runs on one machine do not meet.
 */
export const PORT = Number(process.env.E2E_PORT) || 18080;
export const BASE_URL = `http://127.0.0.1:${PORT}`;
/**
 * A fixed signing secret for the journeys' server. The anonymous key follows from it and is
 * inlined into the web build, so a fixed secret lets the build be reused between runs.
 * It signs nothing but throwaway demo data in a temporary directory.
 */
export const JWT_SECRET = 'e2e-only-secret-of-the-throwaway-demo-server-0123456789';
/**
 * The web build of the journeys, apart from the one `npm start` keeps in dist/. The backend
 * address is inlined, so each port has its own build.
 */
export const WEB_DIR = `.tmp/e2e-web-${PORT}`;
export const DEMO_PASSWORD = 'varnel-demo';
