import { companyName } from '../../assets/content/companyName';

/** What the About screen shows of the maker; settings of the build. */
export interface AboutSettings {
  /** The maker's web site, opened by the "开发商" row. */
  websiteUrl: string;
  /** The line at the bottom of the screen. */
  copyright: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * `VITE_WEBSITE_URL` (default: the origin the app was served from, the maker's own server) and
 * `VITE_COPYRIGHT` (default: "© 2026" and the company name).
 */
export function readAboutSettings(
  env: Record<string, unknown> = import.meta.env,
  origin: string = globalThis.location?.origin ?? '',
  company: string = companyName,
): AboutSettings {
  return {
    websiteUrl: text(env.VITE_WEBSITE_URL) || origin,
    copyright: text(env.VITE_COPYRIGHT) || `© 2026 ${company} 版权所有`,
  };
}
