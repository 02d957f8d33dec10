/*
 * Passes app-wide changes to the current context provider; each action wraps its argument in the
 * one field it changes.
 */
import { AppContextProvider } from '@/app/AppContext';
import type { UserBase, VoteNotice } from '@/server/records';
import { Tools } from '@/utils/Tools';

function write(change: Parameters<AppContextProvider['update']>[0]): void {
  // Looked up on each call; without a provider the change is logged and lost.
  const provider = AppContextProvider.instance;
  if (!provider) {
    Tools.log('AppContextProvider instance not exist');
    return;
  }
  provider.update(change);
}

/** Change notices that the user base and link base lists apply by identity. */
export const ContextActions = {
  votePost: (vote: VoteNotice) => write({ post: vote }),
  blockPost: (base: UserBase) => write({ postBlocked: base }),
  createPost: (base: UserBase) => write({ postCreated: base }),
  updateCoins: (coins: number) => write({ coins }),
};

export default ContextActions;
