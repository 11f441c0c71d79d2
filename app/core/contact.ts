// Links to a person's phone: the dialer and WhatsApp's click-to-chat. Phones are stored as the
// Cuban mobile number without the country code.
import { Linking } from 'react-native';

const digits = (phone: string) => phone.replace(/\D/g, '');

/** "tel:+53{phone}" */
export function phoneUrl(phone: string): string {
  return `tel:+53${digits(phone)}`;
}

/** WhatsApp's chat link for 53{phone}; the text, when given, goes in the query key `text`. */
export function whatsAppUrl(phone: string, text?: string): string {
  const base = `https://wa.me/53${digits(phone)}`;
  return text ? `${base}?text=${encodeURIComponent(text)}` : base;
}

/** Opens the dialer; a failure reaches the caller. */
export function openPhone(phone: string): Promise<void> {
  return Linking.openURL(phoneUrl(phone));
}

/** Opens a WhatsApp chat with the number; a failure reaches the caller. */
export function openWhatsApp(phone: string, text?: string): Promise<void> {
  return Linking.openURL(whatsAppUrl(phone, text));
}
