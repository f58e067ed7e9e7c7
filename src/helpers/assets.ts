/** The address of a file shipped under public/ ("assets/lottie/loading-2.json"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}
