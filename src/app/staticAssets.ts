// Pictures under src/static, addressed by the names the screens use (`static/images/...`).
const urls = import.meta.glob<string>('../static/**/*.{png,jpg,jpeg,gif,svg,webp,mp3}', {
  eager: true,
  import: 'default',
});

/** The built address of `static/...`, or '' when there is no such picture. */
export function staticUrl(path: string): string {
  return urls[`../${path.replace(/^\//, '')}`] ?? '';
}
