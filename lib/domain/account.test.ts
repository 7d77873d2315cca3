/*
 * Checks the address texts, avatar initials and contact links built from partner and firm details,
 * mostly through tables of inputs and expected results.
 */
import { avatarInitial, chatLink, composeAddress, firmAddress, telLink, websiteLink } from './account';
import { CHAT_LINK, WHATSAPP_NUMBER } from '@/lib/settings';

describe('partner address', () => {
  it.each([
    [{ address: 'Hafenstr. 4', postcode: '20457', city: 'Hamburg', country: 'DE' }, 'Hafenstr. 4, 20457 Hamburg'],
    [{ address: 'Via Roma 1', postcode: '00100', city: 'Roma', country: 'IT' }, 'Via Roma 1, 00100 Roma, IT'],
    [{ city: 'Bremen' }, 'Bremen'],
    [{ postcode: '28195', country: '' }, '28195'],
    [{ address: '', postcode: null, city: undefined, country: 'DE' }, ''],
    [{}, ''],
  ])('%j reads %j', (place, expected) => {
    // Empty pieces are dropped before joining, so a lone city carries no stray comma or space.
    // `DE` is left unsaid, while `IT` follows as a third piece.
    expect(composeAddress(place)).toBe(expected);
  });

  it('leaves the country out of the firm address', () => {
    expect(firmAddress({ address: 'Großmarkt 2', postcode: '20097', city: 'Hamburg' })).toBe('Großmarkt 2, 20097 Hamburg');
  });
});

describe('avatar initial', () => {
  it.each([
    [undefined, '?'],
    [null, '?'],
    ['', ''],
    ['   ', ''],
    [' müller Handel', 'M'],
    ['Asmara Market', 'A'],
    [' 𝐀bay Trading', '𝐀'],
  ])('%j gives %j', (name, expected) => {
    // The letter in the last row takes two UTF-16 units. Taking the first unit by index would give
    // half a character; iterating the string gives the whole one.
    expect(avatarInitial(name)).toBe(expected);
  });
});

describe('contact links', () => {
  it.each([
    ['+49 (40) 123-45/67', 'tel:+49401234567'],
    ['040 / 55 66 77', 'tel:040556677'],
  ])('dials %j with digits and "+" only', (phone, expected) => {
    expect(telLink(phone)).toBe(expected);
  });

  it.each([
    ['www.varnel.example', 'https://www.varnel.example'],
    ['http://varnel.example', 'http://varnel.example'],
    ['https://varnel.example/shop', 'https://varnel.example/shop'],
  ])('opens the website %j as %j', (site, expected) => {
    expect(websiteLink(site)).toBe(expected);
  });

  it('appends the firm number to the chat-link address', () => {
    // Built from the same settings as the link itself, so a changed number does not break the
    // test.
    expect(chatLink()).toBe(`${CHAT_LINK}${WHATSAPP_NUMBER}`);
  });
});
