/** Preview tags whose address chat apps read: the page itself and its picture. */
const ADDRESS_TAG = /(<meta\s+(?:property="og:(?:url|image)"|itemprop="image")\s+content=")(\/h5\/[^"]*)"/g;

/**
 * The app's page with absolute addresses in its link-preview tags, as crawlers that build a
 * card for a shared link need them.
 */
export const withLinkPreview = (html: string, publicBaseUrl: string): string =>
  html.replace(ADDRESS_TAG, (_tag, head: string, path: string) => `${head}${publicBaseUrl}${path}"`);
