// Phone numbers are the pupil's identity: +222 and 8 digits starting with 2, 3 or 4. The auth
// service knows each account under an e-mail address made from those digits; the app builds the
// same address when signing in, so both must follow exactly these rules.

export const defaultAuthEmailDomain = 'phone.sirvo.app';

export function toE164(input: string): string | null {
  let d = input.replace(/[^0-9]/g, '');
  if (d.startsWith('00')) d = d.slice(2);
  if (d.length === 11 && d.startsWith('222')) d = d.slice(3);
  return /^[234]\d{7}$/.test(d) ? `+222${d}` : null;
}

export function phoneToAuthEmail(e164: string, domain: string = defaultAuthEmailDomain): string {
  return `${e164.replace(/\+/g, '')}@${domain}`;
}
