// Values from requests go into log lines escaped, so a line break or a terminal control sequence in a
// login name or a path cannot forge a line or repaint the console.

/** The value as one printable line: control characters, line and paragraph separators and backslashes escaped. */
export function logValue(value: unknown): string {
  const text = value instanceof Error ? value.message : String(value)
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  return text.replace(/[\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    if (c === '\\') return '\\\\'
    if (c === '\n') return '\\n'
    if (c === '\r') return '\\r'
    if (c === '\t') return '\\t'
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`
  })
}

/** Text safe inside a quoted HTTP header parameter: accents dropped, quotes and backslashes made plain, anything else beyond printable ASCII replaced. */
export function asciiHeaderText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/["\\]/g, "'").replace(/[^\u0020-\u007e]/g, '?')
}
