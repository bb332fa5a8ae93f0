// The browser build's web app manifest, which makes it installable from the browser's menu, and
// the tags that link it from the page.
import appConfig from '../app.json';
import { colours } from '../src/screens/controls/colours';

export const MANIFEST_FILE = 'manifest.webmanifest';

const ICON_SIZES = [192, 512];

export function webManifest() {
  return {
    id: '/',
    // The same text as the app's own name and display name.
    name: appConfig.expo.name,
    short_name: appConfig.expo.name,
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // The login screen's gradient starts with this colour: the title bar and the splash match it.
    theme_color: colours.gradientTop,
    background_color: colours.gradientTop,
    icons: ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

const HEAD_TAGS =
  `<link rel="manifest" href="/${MANIFEST_FILE}" />` +
  `<meta name="theme-color" content="${colours.gradientTop}" />` +
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />';

/** The exported page with the manifest linked; a page that links it already is left as it is. */
export function linkManifest(html: string): string {
  if (/<link[^>]+rel="manifest"/.test(html)) return html;
  const end = html.indexOf('</head>');
  if (end < 0) throw new Error('The exported index.html has no </head> to link the manifest in');
  return html.slice(0, end) + HEAD_TAGS + html.slice(end);
}
