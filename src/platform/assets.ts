/** The URL of an asset path such as "assets/images/icon.png" in the app's bundle. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
