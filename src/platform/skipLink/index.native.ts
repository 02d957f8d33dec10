/*
 * Renders nothing on phones while still giving callers a component.
 */
import type { SkipLinkPort } from './types';

export const SkipToTabs: SkipLinkPort['SkipToTabs'] = () => null;
