/**
 * The charset parameter of a Content-Type header (type "/" subtype, then ";"-separated
 * parameters whose values are tokens or quoted strings), null when there is none.
 * Throws when the header is not a media type.
 */
export function charsetOf(header: string): string | null {
  const reader = new Reader(header);
  reader.whitespace();
  reader.token();
  reader.expect('/');
  reader.token();
  let charset: string | null = null;
  for (;;) {
    reader.whitespace();
    if (reader.done()) return charset;
    reader.expect(';');
    reader.whitespace();
    // Empty parameters ("text/plain;" or ";;") are allowed.
    if (reader.done() || reader.peek() === ';') continue;
    const name = reader.token().toLowerCase();
    reader.expect('=');
    const value = reader.peek() === '"' ? reader.quotedString() : reader.token();
    if (name === 'charset') charset = value;
  }
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]$/;
const WHITESPACE = /^[ \t]$/;
/** Characters a quoted string may hold as they are or after a backslash (tab, space, visible, obs-text). */
const QUOTABLE = /^[\t \x21-\x7e\x80-\xff]$/;

class Reader {
  private at = 0;
  constructor(readonly text: string) {}

  done(): boolean {
    return this.at >= this.text.length;
  }

  peek(): string {
    return this.text.charAt(this.at);
  }

  whitespace(): void {
    while (WHITESPACE.test(this.peek())) this.at++;
  }

  expect(ch: string): void {
    if (this.peek() !== ch) throw this.fault(`"${ch}" expected`);
    this.at++;
  }

  token(): string {
    const start = this.at;
    while (TOKEN.test(this.peek())) this.at++;
    if (this.at === start) throw this.fault('token expected');
    return this.text.slice(start, this.at);
  }

  quotedString(): string {
    this.expect('"');
    let value = '';
    for (;;) {
      const ch = this.peek();
      this.at++;
      if (ch === '"') return value;
      if (ch === '\\') {
        const escaped = this.peek();
        this.at++;
        if (!QUOTABLE.test(escaped)) throw this.fault('bad quoted pair');
        value += escaped;
      } else if (QUOTABLE.test(ch)) {
        value += ch;
      } else {
        throw this.fault('unterminated quoted string');
      }
    }
  }

  fault(problem: string): Error {
    return new Error(`Invalid Content-Type header at ${this.at}: ${problem}`);
  }
}
