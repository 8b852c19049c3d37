/**
 * The raw source text of each top-level member of a JSON object, for the rare
 * check that the parsed value cannot answer: `15.0` and `15` parse alike, but
 * only the second is an integer as written. The text must already be valid JSON.
 */
export function rawMembers(text: string): Map<string, string> {
  const members = new Map<string, string>();
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\r\n'.includes(text[i])) i++;
  };
  const str = () => {
    const start = i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return text.slice(start, i);
  };
  const value = () => {
    const start = i;
    if (text[i] === '"') {
      str();
    } else if (text[i] === '{' || text[i] === '[') {
      let depth = 0;
      do {
        const c = text[i];
        if (c === '"') {
          str();
          continue;
        }
        if (c === '{' || c === '[') depth++;
        else if (c === '}' || c === ']') depth--;
        i++;
      } while (depth > 0);
    } else {
      while (i < text.length && !',}] \t\r\n'.includes(text[i])) i++;
    }
    return text.slice(start, i);
  };
  ws();
  if (text[i] !== '{') return members;
  i++;
  ws();
  while (i < text.length && text[i] !== '}') {
    const key = JSON.parse(str()) as string;
    ws();
    i++; // ':'
    ws();
    members.set(key, value());
    ws();
    if (text[i] === ',') i++;
    ws();
  }
  return members;
}
