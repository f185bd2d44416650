// The services' own web pages for sharing, used where no share sheet can be had.
import { isWebAddress } from './addresses.js';

export const FACEBOOK_SHARER = 'https://www.facebook.com/sharer/sharer.php';
export const TWITTER_TWEET_INTENT = 'https://twitter.com/intent/tweet';

/** Facebook's sharer page for a link. */
export function facebookSharerUrl(link: string): string {
  return `${FACEBOOK_SHARER}?u=${encodeURIComponent(link)}`;
}

/** Twitter's compose page with the text and, when it is a web address, the link. */
export function tweetIntentUrl(text: string, link?: string): string {
  const query = [`text=${encodeURIComponent(text)}`];
  if (isWebAddress(link)) query.push(`url=${encodeURIComponent(link)}`);
  return `${TWITTER_TWEET_INTENT}?${query.join('&')}`;
}
