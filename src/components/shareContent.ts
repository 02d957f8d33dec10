import { Constants } from '@/config/Constants';
import { Settings } from '@/config/settings';
import { pathOfRoute } from '@/navigation/linking';
import { AppLink } from '@/platform/appLink';
import type { ShareContent } from '@/platform/share';
import { Api } from '@/server/Api';
import type { Post } from '@/server/records';

/**
 * What sharing a layout hands over: its title and the address of its picture, and where the app
 * has addresses (the browser) the app's own address of the layout beside it.
 */
export function buildShareContent(item?: Post): ShareContent {
  const appName = Constants.app.name;
  if (!item) return { title: appName, message: '', url: '' };
  const title = item.title ?? '';
  const appUrl = AppLink.urlOf(pathOfRoute('PostViewScreen', { item }, Settings.webBasePath));
  return {
    title: appName,
    message: title,
    url: Api.postImageUrl(item),
    subject: `${appName} ${title}`,
    ...(appUrl ? { appUrl } : {}),
  };
}
