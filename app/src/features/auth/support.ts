// Support links: WhatsApp's click-to-chat and the phone dialer, opened in an external application.
import { config } from '../../config';
import { openExternal } from '../../platform/opener';

/** The click-to-chat link: the base address, the number's digits, then the message as a URI component. */
export function whatsappLink(base: string, number: string, message: string): string {
  const digits = number.replace(/\D/g, '');
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}${digits}?text=${encodeURIComponent(message)}`;
}

/** The phone field's starting text for a number handed in by a route: its digits without the country code. */
export function nationalDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  // Only a country code is dropped: a national number may itself begin with 222.
  return digits.length === 11 && digits.startsWith('222') ? digits.slice(3) : digits;
}

/** Opens a WhatsApp chat with `number`, the message typed in; nothing is shown when no app can open it. */
export async function openWhatsapp(number: string, message: string): Promise<void> {
  await openExternal(whatsappLink(config.whatsappBase, number, message));
}

/** Opens the dialer with the number as stored; nothing is dialled by itself. */
export async function callPhone(number: string): Promise<void> {
  await openExternal(`tel:${number}`);
}
