// The one name the page and the service worker share for kept chapters' media.
export const KEPT_MEDIA_CACHE = 'kept-chapters';
