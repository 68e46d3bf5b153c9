// Style sheets of the build written into index.html's document (the entry's styles by the build, a
// first screen's by the service): their relative addresses (fonts, pictures) pointed at the sheet's
// own folder again.

/** `css`, from a file in `dir` (relative to index.html, ending in "/"), with its relative url()s rebased. */
export function rebaseStyleAddresses(css: string, dir: string): string {
  return css.replace(/url\((['"]?)(?![a-z]+:|\/|#)(?:\.\/)?/gi, (_m, q: string) => `url(${q}./${dir}`);
}
