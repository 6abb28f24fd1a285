/** Splits text at line feeds, CR LF, "<br>", "<br/>" and a literal "\n"; trimmed, empties dropped. */
export function parseMultiline(text: string): string[] {
  return text
    .split('\r\n')
    .join('\n')
    .split('<br/>')
    .join('\n')
    .split('<br>')
    .join('\n')
    .split('\\n')
    .join('\n')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}
