/*
 * Builds multipart bodies and reads them back with the platform's own form parser, so the framing
 * is judged by an independent reader. The raw text is checked only for details the parser would
 * hide.
 */
import { describe, expect, it } from 'vitest';
import { multipartFormData } from '../../src/voice/index.ts';

async function parse(contentType: string, body: Uint8Array): Promise<FormData> {
  return new Request('https://server.test/', {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  }).formData();
}

describe('multipartFormData', () => {
  it('sizes the body exactly for text in any script', async () => {
    const { contentType, body } = multipartFormData('b0undary', [
      { name: 'note', value: '声音 😀 ok' },
      { name: 'empty', value: '' },
    ]);
    const form = await parse(contentType, body);
    expect([...form.entries()]).toEqual([
      ['note', '声音 😀 ok'],
      ['empty', ''],
    ]);
    // A body buffer sized too large would leave zero bytes after the closing boundary, and one
    // counted in characters would be too small for the Chinese text and the emoji.
    expect(new TextDecoder().decode(body).endsWith('\r\n--b0undary--\r\n')).toBe(true);
  });

  it('keeps a quote or line break in a name from ending its header', async () => {
    const { contentType, body } = multipartFormData('b0undary', [
      {
        name: 'a"b\r\nX-Injected: 1',
        filename: 'c"\nd.m4a',
        contentType: 'application/octet-stream',
        content: Uint8Array.of(1),
      },
      { name: 'next', value: 'intact' },
    ]);
    const text = new TextDecoder().decode(body);
    // Escaping the quote, CR and LF as %22, %0D and %0A keeps the would-be header inside the
    // quoted name, so the following part still parses.
    expect(text).toContain('name="a%22b%0D%0AX-Injected: 1"; filename="c%22%0Ad.m4a"\r\n');
    const form = await parse(contentType, body);
    expect(form.get('next')).toBe('intact');
  });
});
