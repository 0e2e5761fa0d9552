/** The URL of an asset path such as "assets/images/icon.png" in the app's bundle. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** Images fetched ahead of need; held here so that the browser keeps them decoded. */
const preloaded: HTMLImageElement[] = [];

/**
 * Fetches and decodes the image at asset `path` now, so that a view showing it later
 * draws it at once, even when the network has gone meanwhile.
 */
export function preloadImage(path: string): void {
  const image = new Image();
  image.src = assetUrl(path);
  image.decode().catch(() => {});
  preloaded.push(image);
}
