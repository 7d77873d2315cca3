import { CHAT_LINK, WHATSAPP_NUMBER } from '@/lib/settings';
import { present } from '@/lib/format/present';

export type { Company, Party, Profile } from '@/lib/backend/contract';

type Place = { address?: string | null; postcode?: string | null; city?: string | null; country?: string | null };

/** Street, "postcode city", and a country other than Germany, joined by ", "; empty pieces left out. */
export function composeAddress(place: Place): string {
  const town = [place.postcode, place.city].filter(present).join(' ');
  const country = present(place.country) && place.country !== 'DE' ? place.country : '';
  return [place.address, town, country].filter(present).join(', ');
}

/** The firm's address has no country piece. */
export function firmAddress(company: Omit<Place, 'country'>): string {
  return composeAddress({ address: company.address, postcode: company.postcode, city: company.city });
}

/**
 * First character of the trimmed name in upper case; "?" without a name, nothing for a blank one.
 * A character beyond the 16-bit range is taken whole, not as half of its surrogate pair.
 */
export function avatarInitial(name: string | null | undefined): string {
  if (name == null) return '?';
  const [first = ''] = name.trim();
  return first.toUpperCase();
}

/** "tel:" link that dials digits and "+" only, whatever the display form of the number. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}

/** A website as given when it has a scheme, else over https. */
export function websiteLink(website: string): string {
  return website.startsWith('http') ? website : `https://${website}`;
}

/** The messenger's chat link for the firm's number. */
export function chatLink(): string {
  return `${CHAT_LINK}${WHATSAPP_NUMBER}`;
}
