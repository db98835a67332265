/*
 * Holds the URLs of pagekit's command builders to two standards: the exact text of chosen calls,
 * and a round trip in which the core package's readQuery must give back whatever text went in. The
 * remaining tests pin the encoder at its edges, namely which characters it leaves alone and which
 * text it refuses. A change to the encoding has to satisfy both the literal strings and the
 * reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readQuery } from '../../core/src/bridge/query.ts';
import { audio, closeApp, encodeQueryComponent, location, realname, share } from '../src/index.ts';

/**
 * Object.fromEntries keeps the last of repeated names, so a parameter written twice would go
 * unseen here; the exact strings in the table would show it.
 */
const query = (url: string) => Object.fromEntries(readQuery(url));

describe('pagekit command builders', () => {
  it.each([
    [closeApp(), 'lumarpark://jsb.closeAPP.com/'],
    [location(), 'lumarpark://jsb.location.com/'],
    [audio('recstart'), 'lumarpark://jsb.audio.com/recstart'],
    [audio('recstop'), 'lumarpark://jsb.audio.com/recstop'],
    [audio('rerec'), 'lumarpark://jsb.audio.com/rerec'],
    [audio('play'), 'lumarpark://jsb.audio.com/play'],
    [audio('stop'), 'lumarpark://jsb.audio.com/stop'],
    [audio('upload'), 'lumarpark://jsb.audio.com/upload'],
    [share(), 'lumarpark://jsb.share.com/'],
    [share({ type: 2 }), 'lumarpark://jsb.share.com/?type=2'],
    [share({ title: '' }), 'lumarpark://jsb.share.com/?title='],
    [
      share({
        type: 1,
        title: 'Tom & Jerry = 100% fun',
        urlto: 'https://lumar.test/p?id=1#top',
        desc: '社区 a+b',
        thumbnail: 'https://lumar.test/t.png',
      }),
      'lumarpark://jsb.share.com/?type=1&title=Tom+%26+Jerry+%3D+100%25+fun' +
        '&urlto=https%3A%2F%2Flumar.test%2Fp%3Fid%3D1%23top&desc=%E7%A4%BE%E5%8C%BA+a%2Bb' +
        '&thumbnail=https%3A%2F%2Flumar.test%2Ft.png',
    ],
    [
      realname({ id_card: '11010519491231002X', token: 't/k=1', name: "张三 O'Neil" }),
      'lumarpark://jsb.realname.com/?id_card=11010519491231002X&token=t%2Fk%3D1&name=%E5%BC%A0%E4%B8%89+O%27Neil',
    ],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it("carries any text through the app's own query reader unchanged", () => {
    // The binary unit draws any code point except half surrogates, so control characters and emoji
    // come up but not the input that the builders refuse.
    const text = fc.string({ unit: 'binary' });
    fc.assert(
      fc.property(
        fc.constantFrom(0 as const, 1 as const, 2 as const),
        text,
        text,
        text,
        text,
        (type, title, urlto, desc, thumbnail) => {
          expect(query(share({ type, title, urlto, desc, thumbnail }))).toEqual({
            type: String(type),
            title,
            urlto,
            desc,
            thumbnail,
          });
        },
      ),
    );
    fc.assert(
      fc.property(text, text, text, (id_card, token, name) => {
        expect(query(realname({ id_card, token, name }))).toEqual({ id_card, token, name });
      }),
    );
  });

  it('keeps only unreserved characters unescaped', () => {
    // encodeURIComponent alone would leave ! ' ( ) * as they are and write the space as %20; here
    // all five are escaped and the space is a +.
    expect(encodeQueryComponent("AZaz09-._~ !'()*")).toBe('AZaz09-._~+%21%27%28%29%2A');
  });

  it('refuses a lone surrogate instead of changing the text', () => {
    expect(() => share({ title: 'a\uD800' })).toThrow(URIError);
  });
});
