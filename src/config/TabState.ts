/** The tab last pressed: 0 "Link Base", 1 "Layout", 2 "Upload Base". */
export const TabState: { tabIndex: number; config: { url: Record<string, never> } } = {
  tabIndex: 0,
  config: { url: {} },
};

export default TabState;
