/* The pages of a detail (activiteit/ID, spot/ID): from the feed service, which puts the
   detail's preview tags and a base address in the app's document; offline, the kept
   document with that base address, so its files are found one folder up. */
import { registerRoute } from 'workbox-routing';
import { matchPrecache } from 'workbox-precaching';

const DETAIL_PAGE = /\/(activiteit|spot)\/[A-Za-z0-9_-]{1,64}\/?$/;

async function keptDocumentOneUp() {
  const kept = await matchPrecache('index.html');
  if (!kept) return Response.error();
  const html = (await kept.text()).replace(/<head>/i, '<head><base href="../" />');
  return new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } });
}

/** Registered ahead of the app's navigation route, which would answer with the document as it is. */
export function registerDetailPages() {
  registerRoute(
    ({ request, url }) => request.mode === 'navigate' && DETAIL_PAGE.test(url.pathname),
    async ({ request }) => {
      try {
        const response = await fetch(request);
        if (response.ok) return response;
        return (await keptDocumentOneUp()) ?? response;
      } catch {
        return keptDocumentOneUp();
      }
    },
  );
}
