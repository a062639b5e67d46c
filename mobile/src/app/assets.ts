/** The URL of an app asset under public/assets, e.g. asset("icons/back.png"). */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}assets/${path}`;
}
