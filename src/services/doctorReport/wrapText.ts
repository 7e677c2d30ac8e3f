/** Punctuation that closes: Chinese type never starts a line with it, so it hangs at the line's end. */
const CLOSING = new Set([...'，。、；：？！）」』》〉】”’%,.;:?!)']);

/**
 * Lines of at most `width` as `widthOf` measures them, broken between any two characters (Chinese
 * has no spaces to break at), except before closing punctuation, which stays on its line.
 */
export function wrapText(text: string, width: number, widthOf: (text: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const char of text) {
    if (line !== '' && !CLOSING.has(char) && widthOf(line + char) > width) {
      lines.push(line);
      line = char;
    } else line += char;
  }
  if (line !== '') lines.push(line);
  return lines;
}
