import { rpc } from '@/lib/backend';
import { fake } from '@/lib/testing/fakeBackend';

/**
 * The contract holds the app's calls at the type check: each wrong call below must be refused by
 * `tsc`, or the unused `@ts-expect-error` fails it. At run time the fake answers as scripted.
 */
describe('rpc', () => {
  it('takes only declared procedures with their declared arguments', async () => {
    fake.reply('app_catalog', []);
    // @ts-expect-error a misspelt procedure
    await rpc('app_catalogue', { p_search: null });
    // @ts-expect-error a misspelt argument
    await rpc('app_catalog', { p_serch: null });
    // @ts-expect-error a required argument left out
    await rpc('app_catalog');
    // @ts-expect-error an argument for a procedure that takes none
    await rpc('app_me', { p_id: '1' });
    // @ts-expect-error a value outside the declared ones
    await rpc('app_office_set_request', { p_id: '1', p_status: 'done', p_quote_number: null });
    const { data } = await rpc('app_catalog', { p_search: null });
    expect(data).toEqual([]);
    expect(fake.callsOf('app_catalog')).toEqual([{ p_serch: null }, {}, { p_search: null }]);
  });
});
