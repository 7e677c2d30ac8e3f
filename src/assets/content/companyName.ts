/** The developer's company as the privacy statement names it; a build setting. */
export const companyName: string = readCompanyName(import.meta.env.VITE_COMPANY_NAME);

export function readCompanyName(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text || 'Orvane 团队';
}
