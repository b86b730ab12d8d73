// How a record becomes a query string. No platform imports: the service's tests load the
// catalogue, and so this file, in Node.

export type QueryValue = string | number | boolean | null | undefined;
/** Members go out in the order in which the record lists them. */
export type QueryRecord = Readonly<Record<string, QueryValue>>;

function textForm(value: QueryValue): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  return String(value);
}

// encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes UTF-8 bytes as %XX.
function percentEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(replaceLoneSurrogates(text));
  }
}

// A lone surrogate has no UTF-8 form; it goes out as U+FFFD, as a UTF-8 encoder writes it.
function replaceLoneSurrogates(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += text.slice(i, i + 2);
      i++;
    } else if (code >= 0xd800 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text.charAt(i);
    }
  }
  return out;
}

export function serialize(record: QueryRecord): string {
  return Object.entries(record)
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(textForm(value))}`)
    .join('&');
}
