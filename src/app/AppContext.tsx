/*
 * Shares the latest change notices through a React context whose value is the provider's own
 * state. Code outside the tree calls `update` on the mounted provider, and the new state object
 * redraws the context's readers.
 */
import React, { Component, createContext, type ReactNode } from 'react';

import type { UserBase, VoteNotice } from '@/server/records';

export interface AppContextValue {
  coins?: number;
  /** The last vote change on a user base. */
  post?: VoteNotice;
  postBlocked?: UserBase;
  postCreated?: UserBase;
}

export const AppContext = createContext<AppContextValue>({});

interface Props {
  children?: ReactNode;
}

/** Holds the shared change notices; `ContextActions` writes through `instance`. */
export class AppContextProvider extends Component<Props, AppContextValue> {
  static instance: AppContextProvider | undefined;

  state: AppContextValue = {};

  constructor(props: Props) {
    super(props);
    AppContextProvider.instance = this;
  }

  componentWillUnmount(): void {
    if (AppContextProvider.instance === this) AppContextProvider.instance = undefined;
  }

  /**
   * Merges: `update({ coins: 5 })` leaves `post` and the other notices as they were.
   */
  update(change: Partial<AppContextValue>): void {
    this.setState(change);
  }

  render() {
    return <AppContext.Provider value={this.state}>{this.props.children}</AppContext.Provider>;
  }
}
