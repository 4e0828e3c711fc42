/** The address of a picture under public/ ("assets/board.png"), wherever the app is served from. */
export function assetUrl(name: string): string {
  return import.meta.env.BASE_URL + name;
}
