// The style sheets a server render wrote, read back as rules: the kit's tests compare what two
// ways of drawing a part set, rule by rule.

/** The style sheets of `html`, as [condition, selector, declarations] in their order. */
export function ruleList(html: string): Array<[string, string, string]> {
  const css = [...html.matchAll(/<style[^>]*>([^<]*)<\/style>/g)].map((m) => m[1]).join('');
  const out: Array<[string, string, string]> = [];
  const walk = (text: string, condition: string) => {
    let at = 0;
    while (at < text.length) {
      const open = text.indexOf('{', at);
      if (open < 0) break;
      const head = text.slice(at, open).trim();
      if (head.startsWith('@')) {
        let depth = 1;
        let end = open + 1;
        while (depth > 0) {
          if (text[end] === '{') depth++;
          else if (text[end] === '}') depth--;
          end++;
        }
        walk(text.slice(open + 1, end - 1), head);
        at = end;
      } else {
        const close = text.indexOf('}', open);
        out.push([condition, head, text.slice(open + 1, close)]);
        at = close + 1;
      }
    }
  };
  walk(css, '');
  return out;
}
