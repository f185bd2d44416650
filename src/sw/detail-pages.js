/* The pages of a detail (activiteit/ID, spot/ID): from the feed service, which puts the
   detail's preview tags in the app's document; offline, the kept document. The app's
   files load from its root, so the same document serves every address. */
import { registerRoute } from 'workbox-routing';
import { matchPrecache } from 'workbox-precaching';

const DETAIL_PAGE = /\/(activiteit|spot)\/[A-Za-z0-9_-]{1,64}\/?$/;

async function keptDocument() {
  return (await matchPrecache('index.html')) ?? Response.error();
}

/** Registered ahead of the app's navigation route, which would answer with the document as it is. */
export function registerDetailPages() {
  registerRoute(
    ({ request, url }) => request.mode === 'navigate' && DETAIL_PAGE.test(url.pathname),
    async ({ request }) => {
      try {
        const response = await fetch(request);
        if (response.ok || response.type === 'opaqueredirect') return response;
        return keptDocument();
      } catch {
        return keptDocument();
      }
    },
  );
}
