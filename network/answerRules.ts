// The line and title rules of the fingerprints, as plain scans that take time in proportion to the
// answer. They keep the exact results of the regular expressions they were first written as
// (`^PROTO/\d(?:\.\d)?\s+.+$`, `^Name:\s*(.*)$` with the "im" flags, and
// `<title(?:\s[^>]*)?>([^<]{1,160})</title>` with "i"); those backtrack, and on a hostile answer
// of 8192 characters ("<title <title <title ..." without a ">") the title pattern alone took
// about 10 ms per call.
//
// Conventions of those patterns, kept here: lines end at "\n", "\r", U+2028 and U+2029; white
// space is JavaScript's `\s`; names compare with ASCII letters in either case and every other
// character exactly (the "i" flag without "u" folds no other character onto an ASCII letter).

/** Finds the text in an answer, or gives undefined. */
export type AnswerRule = (answer: string) => string | undefined;

export function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/** JavaScript's `\s` (also what String.prototype.trim removes). */
export function isRegExpWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/** Whether `text` holds `needle` (lower case ASCII) at `at`, its ASCII letters in either case. */
export function holdsAt(text: string, at: number, needle: string): boolean {
  if (at + needle.length > text.length) return false;
  for (let i = 0; i < needle.length; i += 1) {
    const code = text.charCodeAt(at + i);
    const lowered = code >= 0x41 && code <= 0x5a ? code | 0x20 : code;
    if (lowered !== needle.charCodeAt(i)) return false;
  }
  return true;
}

/** Trimmed text, or undefined when nothing is left. */
function present(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed ? trimmed : undefined;
}

function lineEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length && !isLineTerminator(text.charCodeAt(at))) at += 1;
  return at;
}

/**
 * Each line start of `text` holding `needle` (lower case), in order, as long as `visit` returns
 * undefined; the first other value is the result.
 */
function eachLineStarting<T>(text: string, needle: string, visit: (at: number) => T | undefined): T | undefined {
  for (let at = 0; at <= text.length; at = lineEnd(text, at) + 1) {
    if (!holdsAt(text, at, needle)) continue;
    const result = visit(at);
    if (result !== undefined) return result;
  }
  return undefined;
}

/**
 * `text.indexOf(ch, from)` for calls whose `from` never decreases, each character looked at once
 * over all calls.
 */
function forwardSearch(text: string, ch: string): (from: number) => number {
  let found = -2;
  return (from) => {
    if (found === -2 || (found !== -1 && found < from)) found = text.indexOf(ch, from);
    return found;
  };
}

/**
 * The first line that begins with "PROTO/d" or "PROTO/d.d", then white space (which may run across
 * a line break), then at least one more character; the match runs to the end of that line.
 */
export function statusLineRule(protocol: string): AnswerRule {
  const prefix = `${protocol.toLowerCase()}/`;
  return (answer) => {
    const n = answer.length;
    const found = eachLineStarting(answer, prefix, (at) => {
      let p = at + prefix.length;
      if (!isDigit(answer.charCodeAt(p))) return undefined;
      p += 1;
      if (answer.charCodeAt(p) === 0x2e && isDigit(answer.charCodeAt(p + 1))) p += 2;
      if (!isRegExpWhiteSpace(answer.charCodeAt(p))) return undefined;
      let end = p + 1;
      while (end < n && isRegExpWhiteSpace(answer.charCodeAt(end))) end += 1;
      // The "at least one more character" is the first one after the white space; when the white
      // space runs to the end of the answer, it is the last of the run that is no line break.
      let more = end;
      if (end === n) {
        more = -1;
        for (let j = n - 1; j > p; j -= 1) {
          if (!isLineTerminator(answer.charCodeAt(j))) {
            more = j;
            break;
          }
        }
        if (more < 0) return null;
      }
      return answer.slice(at, lineEnd(answer, more));
    });
    return found ? present(found) : undefined;
  };
}

/**
 * The value of the first line that begins with "Name:": white space after the colon is skipped
 * (across line breaks too) and the value runs to the end of its line. That first line decides,
 * even when its value is empty.
 */
export function headerRule(name: string): AnswerRule {
  const prefix = `${name.toLowerCase()}:`;
  return (answer) => {
    const n = answer.length;
    const value = eachLineStarting(answer, prefix, (at) => {
      let start = at + prefix.length;
      while (start < n && isRegExpWhiteSpace(answer.charCodeAt(start))) start += 1;
      return answer.slice(start, lineEnd(answer, start));
    });
    return value === undefined ? undefined : present(value);
  };
}

/**
 * The text of the first "<title>" (or "<title" + white space + attributes + ">") directly followed
 * by 1 to `maxLength` characters none of which is "<", and then by "</title>".
 */
export function titleRule(maxLength: number): AnswerRule {
  return (answer) => {
    // Both searches are asked with positions that never decrease, as the tags come in order.
    const nextGt = forwardSearch(answer, '>');
    const nextLt = forwardSearch(answer, '<');
    let text: string | null | undefined;
    for (let at = answer.indexOf('<'); at >= 0 && text === undefined; at = answer.indexOf('<', at + 1)) {
      if (!holdsAt(answer, at, '<title')) continue;
      text = titleAt(at);
    }
    return text ? present(text) : undefined;

    function titleAt(at: number): string | null | undefined {
      const after = at + '<title'.length;
      const code = answer.charCodeAt(after);
      let close: number;
      if (code === 0x3e) close = after;
      else if (isRegExpWhiteSpace(code)) close = nextGt(after + 1);
      else return undefined;
      if (close < 0) return null; // no ">" anywhere further: no later tag can close either
      const start = close + 1;
      const end = nextLt(start);
      if (end < 0) return null;
      const length = end - start;
      if (length < 1 || length > maxLength || !holdsAt(answer, end, '</title>')) return undefined;
      return answer.slice(start, end);
    }
  };
}
