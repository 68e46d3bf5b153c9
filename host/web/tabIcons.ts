// The tab bar's icons as SVG text (public/static/tab*.svg), drawn inline by the shell.
const files = import.meta.glob<string>('./public/static/tab*.svg', { query: '?raw', import: 'default', eager: true });

/** The SVG text of the icon named `name` (a tab's iconName or selectedIconName), or "" when there is none. */
export function tabIcon(name: string): string {
  return files[`./public/static/${name}.svg`] ?? '';
}
