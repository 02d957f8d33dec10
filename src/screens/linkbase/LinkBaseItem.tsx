import { NavigationService } from '@/navigation/NavigationService';
import { linkBaseIconUrl } from '@/server/addresses';
import type { LinkBase } from '@/server/records';
import { UserBaseItem } from '@/screens/userbase/UserBaseItem';

/** A user base cell whose icon and detail are the link base's. */
export class LinkBaseItem extends UserBaseItem {
  iconAddress(item: LinkBase): string {
    return linkBaseIconUrl(item);
  }

  onPressImage(): void {
    NavigationService.navigate('DetailLinkBaseScreen', { item: this.props.item as LinkBase });
  }
}

export default LinkBaseItem;
