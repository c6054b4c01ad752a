/**
 * The path of the first key that stands twice in one object of `text`, which must be valid
 * JSON; undefined when there is none. JSON.parse keeps the last of two equal keys without a
 * word, so a file with a repeated figure would lose one of them silently.
 */
export function duplicateKeyPath(text: string): string[] | undefined {
  // Per open container: the keys of an object so far, or the index of an array's element.
  const containers: Array<Set<string> | number> = [];
  const path: string[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    switch (text.charCodeAt(i)) {
      case 0x7b: // {
        containers.push(new Set());
        path.push('');
        expectKey = true;
        break;
      case 0x5b: // [
        containers.push(0);
        path.push('0');
        expectKey = false;
        break;
      case 0x7d: // }
      case 0x5d: // ]
        containers.pop();
        path.pop();
        expectKey = false;
        break;
      case 0x2c: {
        // ,
        const top = containers.length - 1;
        const container = containers[top];
        if (typeof container === 'number') {
          containers[top] = container + 1;
          path[top] = String(container + 1);
        } else {
          expectKey = true;
        }
        break;
      }
      case 0x22: {
        // "
        const end = closingQuote(text, i);
        if (expectKey) {
          const raw = text.slice(i + 1, end);
          const key = raw.includes('\\') ? (JSON.parse(text.slice(i, end + 1)) as string) : raw;
          const keys = containers[containers.length - 1] as Set<string>;
          path[path.length - 1] = key;
          if (keys.has(key)) return path;
          keys.add(key);
          expectKey = false;
        }
        i = end;
        break;
      }
    }
  }
  return undefined;
}

function closingQuote(text: string, open: number): number {
  let at = text.indexOf('"', open + 1);
  for (;;) {
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
}
