/**
 * Whether a text holds HTML markup: on one line, a void tag ("<br", "<hr", "<input",
 * "<wbr"), a self-closing tag, or an element opened and closed by the same name.
 */
export function isHTML(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  return text.split(/\r\n|\r|\n/).some(lineHasMarkup);
}

function lineHasMarkup(line: string): boolean {
  const open = /<([A-Za-z]+)/g;
  let m: RegExpExecArray | null;
  while ((m = open.exec(line))) {
    const name = m[1];
    const rest = line.slice(m.index + 1);
    const after = line.slice(m.index + m[0].length);
    if (after.includes('>')) {
      if (/^(br|hr|input|wbr)/i.test(name)) return true;
      if (/ .*\/ ?>/.test(rest)) return true;
    }
    if (after.toLowerCase().includes(`</${name.toLowerCase()}>`)) return true;
  }
  return false;
}
