// The linear line and title rules give what the regular expressions they replace gave: the same
// value (or none) on tricky tables and on random answers built from the pieces that matter.
import fc from 'fast-check';

import { headerRule, holdsAt, isLineTerminator, isRegExpWhiteSpace, statusLineRule, titleRule } from './answerRules';
import { ANSWER_RULES, MAX_TITLE_LENGTH } from './classify';

const present = (text: string | undefined) => (text?.trim() ? text.trim() : undefined);

/** The rules as they were first written: backtracking patterns, fine on short texts. */
const REFERENCE: Record<string, (answer: string) => string | undefined> = {
  'HTTP status line': (a) => present(/^HTTP\/\d(?:\.\d)?\s+.+$/im.exec(a)?.[0]),
  'RTSP status line': (a) => present(/^RTSP\/\d(?:\.\d)?\s+.+$/im.exec(a)?.[0]),
  'Server header': (a) => present(/^Server:\s*(.*)$/im.exec(a)?.[1]),
  'WWW-Authenticate header': (a) => present(/^WWW-Authenticate:\s*(.*)$/im.exec(a)?.[1]),
  'X-Powered-By header': (a) => present(/^X-Powered-By:\s*(.*)$/im.exec(a)?.[1]),
  'Public header': (a) => present(/^Public:\s*(.*)$/im.exec(a)?.[1]),
  'HTML title': (a) =>
    present(new RegExp(`<title(?:\\s[^>]*)?>([^<]{1,${MAX_TITLE_LENGTH}})</title>`, 'i').exec(a)?.[1]),
};

const RULE_NAMES = Object.keys(REFERENCE);

function expectSameAsReference(answer: string): void {
  for (const name of RULE_NAMES) {
    expect([name, ANSWER_RULES[name]!(answer)]).toEqual([name, REFERENCE[name]!(answer)]);
  }
}

describe('the answer rules', () => {
  it('cover every rule of the reference, and no other', () => {
    expect(Object.keys(ANSWER_RULES).sort()).toEqual([...RULE_NAMES].sort());
  });

  // Each case names what could tell a hand-written scan from the pattern.
  it.each<[string, string]>([
    ['empty', ''],
    ['status line at the very end, no white space after the version', 'HTTP/1.1'],
    ['status line whose white space runs to the end', 'HTTP/1.1 \r\n \r\n'],
    ['status white space ending in line breaks only', 'HTTP/1.1\n\n\n'],
    ['status white space with a blank before the last break', 'HTTP/1.1\n \n'],
    ['status white space crossing a break into the next line', 'HTTP/1.1\r\nServer: x\r\n'],
    ['version with a dot and no second digit', 'HTTP/1. 200 OK\nHTTP/2 200 OK'],
    ['version with two digits after the dot', 'HTTP/1.10 200'],
    ['two-digit major version', 'HTTP/10 200'],
    ['status line not at a line start', 'xHTTP/1.1 200 OK\nhttp/1.0 404 nope'],
    ['status after CR, U+2028 and U+2029', 'a\rRTSP/1.0 200\u2028HTTP/1.1 201\u2029'],
    ['NEL and form feed are not line ends', 'a\u0085HTTP/1.1 200\fServer: x'],
    ['no-break space, BOM and ideographic space as white space', 'HTTP/1.1\u00a0200\nServer:\ufeff\u3000x'],
    ['a non-ASCII letter that upper-cases to an ASCII one', 'HTTP/1.1 200\n\u017Ferver: long s\nServer: real'],
    ['the Kelvin sign and a dotless i', 'X-Powered-By: a\n\u0131\nPublic: \u212A'],
    ['mixed-case names', 'hTtP/1.1 200\nsErVeR: a\nwww-AUTHENTICATE: Basic\nx-powered-by: PHP\npUBLIC: OPTIONS'],
    ['empty first header line decides', 'Server:\nServer: second'],
    ['empty header at the very end', 'HTTP/1.1 200 OK\nServer:'],
    ['header value only blanks, then more lines', 'Server:   \t  \r\n\r\nbody'],
    ['header name followed by a blank before the colon', 'Server : x\nServer:y'],
    ['title directly closed', '<title></title><title>Two</title>'],
    ['title with attributes across lines', '<TITLE\n lang="en"\n>Cam</TiTlE>'],
    ['title tag without a blank before its attribute', '<titlex>no</title><title>yes</title>'],
    ['title whose tag never ends', '<title lang="x" <title>inner</title>'],
    ['title holding "<"', '<title>a<b</title><title>ok</title>'],
    ['title of 160 and of 161 characters', `<title>${'a'.repeat(161)}</title><title>${'b'.repeat(160)}</title>`],
    ['title closed with a blank inside the end tag', '<title>x</title ><title>y</title>'],
    ['title text of blanks only', '<title>   </title><title>z</title>'],
    ['title with ">" inside the attributes of a later tag', '<title a=">">t</title>'],
    ['nested opening tags', '<title <title <title>deep</title>'],
    ['title cut short at the end', '<title>unfinished</titl'],
    ['surrogate pairs around the title', '\ud83d\ude00<title>\ud83d\udcf7</title>\ud83d'],
  ])('%s', (_name, answer) => {
    expectSameAsReference(answer);
  });

  it('agree with the reference on random answers built from tricky pieces', () => {
    const piece = fc.oneof(
      fc.constantFrom(
        'HTTP/1.1',
        'http/1',
        'RTSP/1.0',
        'rtsp/2.',
        'HTTP/1.1 200 OK',
        'Server:',
        'server: ',
        'WWW-Authenticate:',
        'x-powered-by:',
        'Public:',
        '<title',
        '<TITLE',
        '<title>',
        '</title>',
        '</TITLE>',
        '<',
        '>',
        '/',
        '.',
        '1',
        ' ',
        '\t',
        '\n',
        '\r',
        '\r\n',
        '\u2028',
        '\u2029',
        '\u0085',
        '\u00a0',
        '\ufeff',
        '\u3000',
        '\f',
        '\v',
        '\u017F',
        '\u212A',
        '\u0131',
        'a',
        'x',
        'camera',
      ),
      fc.string({ maxLength: 4 }),
      fc.string({ unit: 'binary', maxLength: 3 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 80 }), fc.nat(200), (pieces, pad) => {
        const answer = pieces.join('');
        expectSameAsReference(answer);
        // Long titles and runs: around the 160-character bound.
        expectSameAsReference(`<title${pieces.slice(0, 3).join('')}>${'t'.repeat(pad)}${answer}`);
      }),
      { numRuns: 4000 },
    );
  });

  it('take white space and line ends exactly as the patterns do, for every code unit', () => {
    const differences: string[] = [];
    for (let code = 0; code <= 0xffff; code += 1) {
      const ch = String.fromCharCode(code);
      if (isRegExpWhiteSpace(code) !== /\s/.test(ch)) differences.push(`white space ${code.toString(16)}`);
      if (isLineTerminator(code) !== !/./.test(ch)) differences.push(`line end ${code.toString(16)}`);
    }
    expect(differences).toEqual([]);
  });

  it('compare names with ASCII letters only in either case', () => {
    expect(holdsAt('xHtTp/', 1, 'http/')).toBe(true);
    expect(['\u0130', '\u0131', '\u212A', '\u017F', 'I'].map((ch) => holdsAt(ch, 0, 'i'))).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(holdsAt('\u212A', 0, 'k') || holdsAt('\u017F', 0, 's') || holdsAt('HTT', 0, 'http')).toBe(false);
    expect(headerRule('Server')('SERVER: a')).toBe('a');
    expect(statusLineRule('RTSP')('Rtsp/1.0 200 OK')).toBe('Rtsp/1.0 200 OK');
    expect(titleRule(5)('<title>123456</title><title>12345</title>')).toBe('12345');
  });

  it('scan each answer once: hostile answers of 200 000 characters come back at once', () => {
    // The backtracking title pattern spent minutes on these; a scan takes milliseconds.
    const hostile = [
      '<title '.repeat(30_000),
      '\n<title'.repeat(30_000),
      'HTTP/1' + '\n'.repeat(200_000),
      'Server:' + '\n'.repeat(200_000),
    ];
    for (const answer of hostile) {
      for (const rule of Object.values(ANSWER_RULES)) expect(rule(answer)).toBeUndefined();
    }
    expect(ANSWER_RULES['HTML title']!('<title '.repeat(30_000) + '>Cam</title>')).toBe('Cam');
  });
});
