// Every drawing in this folder, by file name, as the address the bundler gives it.
const files = import.meta.glob<string>('./*.{svg,png,jpg}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byBaseName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) {
  byBaseName.set(path.replace(/^\.\//, '').replace(/\.(svg|png|jpg)$/, ''), url);
}

const warned = new Set<string>();

/** Base name of an image reference: "img/tab_icon_home.png" and "tab_icon_home" both give "tab_icon_home". */
export function imageBaseName(name: string): string {
  return name.replace(/^img\//, '').replace(/\.(png|svg|jpg)$/, '');
}

/**
 * The address of one of our images, named as the screens name them ("img/icon_info.png").
 * A name without a drawing gives "" (nothing drawn) and one warning naming the file to add.
 */
export function img(name: string): string {
  const base = imageBaseName(name);
  const url = byBaseName.get(base);
  if (url !== undefined) return url;
  if (!warned.has(base)) {
    warned.add(base);
    console.warn(`No image "${name}": add src/assets/img/${base}.svg`);
  }
  return '';
}

/** Base names of every image there is. */
export function imageNames(): string[] {
  return [...byBaseName.keys()].sort();
}
