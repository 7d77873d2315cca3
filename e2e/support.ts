import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';

import { TokenKeys } from '../server/auth/tokens';
import { BASE_URL, DEMO_PASSWORD, JWT_SECRET } from './server';

/** The demo logins (see the demo data set). */
export const DEMO = {
  customer: 'kunde@varnel.example',
  supplier: 'lieferant@varnel.example',
  office: 'buero@varnel.example',
  waiting: 'neu@varnel.example',
} as const;

/** German, the language a fresh browser starts in. */
export const DE = {
  email: 'E-Mail',
  password: 'Passwort',
  signIn: 'Anmelden',
  signOut: 'Abmelden',
};

/** The kit's tones as the browser reports a text or background colour in them (ui/kit/theme.ts). */
export const TONE = {
  red: 'rgb(179, 38, 30)',
  green: 'rgb(29, 77, 47)',
  // The gold and grey tones' text shades (GOLD_TEXT, MUTED_TEXT), as badges write their text.
  goldText: 'rgb(128, 96, 15)',
  greyText: 'rgb(104, 99, 93)',
};

/** A list row named by what it shows, first the document number (and no longer number). */
export const rowName = (number: string) => new RegExp(`^${number.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\d)`);

/** The rules checked: WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Fails when axe finds a serious or critical accessibility fault on the screen as it stands,
 * listing each rule with the elements it found and what to mend.
 */
export async function expectAccessible(page: Page, screen: string) {
  await test.step(`accessible: ${screen}`, async () => {
    const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
    const faults = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => {
        const nodes = v.nodes.map((n) => `    ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n\s*/g, ' ')}`);
        return `${v.impact} ${v.id}: ${v.help}\n${nodes.join('\n')}`;
      });
    expect(faults, `accessibility faults on ${screen}:\n${faults.join('\n')}`).toEqual([]);
  });
}

/** Signs in on the sign-in screen and waits until the app has left it. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.goto('/login');
  await page.getByRole('textbox', { name: DE.email, exact: true }).fill(email);
  await page.getByRole('textbox', { name: DE.password, exact: true }).fill(password);
  await page.getByRole('button', { name: DE.signIn, exact: true }).click();
  await expect(page).not.toHaveURL(/\/login$/);
}

/** Signs out with the header button of a workspace and waits for the sign-in screen. */
export async function signOut(page: Page) {
  await page.getByRole('button', { name: DE.signOut, exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * The server offers no realtime channel, and Node 20 has no WebSocket for the client to find; a
 * transport that refuses to connect keeps the client from failing when it is made.
 */
class NoRealtime {
  constructor() {
    throw new Error('this server offers no realtime channel');
  }
}
type RealtimeTransport = NonNullable<NonNullable<Parameters<typeof createClient>[2]>['realtime']>['transport'];

/** A backend client with the anonymous key, as the app has before sign-in. */
export async function anonClient() {
  const anonKey = await new TokenKeys(JWT_SECRET, BASE_URL).apiKey('anon');
  return createClient(BASE_URL, anonKey, {
    db: { schema: 'sme' },
    realtime: { transport: NoRealtime as unknown as RealtimeTransport },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** A signed-in backend client for test steps that another party takes (the office, a supplier). */
export async function actAs(email: string, password = DEMO_PASSWORD) {
  const client = await anonClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return {
    client,
    /** Calls one procedure as this user; a failure throws, so a test step cannot fail silently. */
    async call<T = unknown>(fn: string, args: Record<string, unknown> = {}): Promise<T> {
      const { data, error: failure } = await client.rpc(fn, args);
      if (failure) throw new Error(`${fn} as ${email} failed: ${failure.message}`);
      return data as T;
    },
    /** Ends only this client's session, not the browser's of the same login. */
    signOut: () => client.auth.signOut({ scope: 'local' }),
  };
}

/** Sends an import file to the server as the firm's ERP does, with the service key. */
export async function importErp(file: Record<string, unknown>) {
  const serviceKey = await new TokenKeys(JWT_SECRET, BASE_URL).apiKey('service_role');
  const res = await fetch(`${BASE_URL}/erp/v1/import`, {
    method: 'POST',
    headers: { authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ format: 'varnel-erp/1', ...file }),
  });
  if (!res.ok) throw new Error(`import refused: ${res.status} ${await res.text()}`);
}
