import { TOKEN_MASK } from '../bridge/logform.ts';
import { decodeUtf8 } from '../text/utf8.ts';
import { encodeForm } from './form.ts';

/**
 * Hides the token that was sent in text that quotes the server, which may echo it back:
 * as it is and as the form body carried it. The longer form goes first, so neither
 * leaves part of the other in view.
 */
export function tokenMask(token: string): (text: string) => string {
  if (token === '') return (text) => text;
  // The form's only field is the token as a name, then "=": its ASCII bytes are the encoded token.
  const encoded = decodeUtf8(encodeForm([[token, '']])).slice(0, -1);
  const forms = [token, encoded].sort((a, b) => b.length - a.length);
  return (text) => forms.reduce((masked, form) => masked.replaceAll(form, TOKEN_MASK), text);
}
