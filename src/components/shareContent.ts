import { Constants } from '@/config/Constants';
import type { ShareContent } from '@/platform/share';
import { Api } from '@/server/Api';
import type { Post } from '@/server/records';

/** What sharing a layout hands over: its title and the address of its picture. */
export function buildShareContent(item?: Post): ShareContent {
  const appName = Constants.app.name;
  if (!item) return { title: appName, message: '', url: '' };
  const title = item.title ?? '';
  return {
    title: appName,
    message: title,
    url: Api.postImageUrl(item),
    subject: `${appName} ${title}`,
  };
}
