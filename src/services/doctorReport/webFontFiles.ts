import fallbackUrl from '@fontsource/unifontex/files/unifontex-latin-400-normal.woff?url';
import type { FontFiles, SliceName } from './fontSlices';

// Each slice is a file of the build of its own, fetched only when a report holds its characters;
// the service worker leaves them out, so installing the app does not download the font.
const sliceUrls = import.meta.glob<string>(
  '/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-400-normal.woff',
  { query: '?url', import: 'default', eager: true },
);

function urlOf(name: SliceName): string {
  const url = sliceUrls[`/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-${name}-400-normal.woff`];
  if (!url) throw new Error(`报告字体缺少“${name}”部分，请更新应用后重试`);
  return url;
}

async function download(url: string): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new Error('下载报告字体失败，请检查网络连接后重试');
  }
  if (!response.ok) throw new Error(`下载报告字体失败（${response.status}），请稍后重试`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The report's fonts, fetched from the app's own server. */
export const webFontFiles: FontFiles = {
  slice: (name) => download(urlOf(name)),
  fallback: () => download(fallbackUrl),
};
