/** The five main tabs, in order; tab 1 is selected at start. */
export interface TabDef {
  key: 'tab1Root' | 'tab2Root' | 'tab3Root' | 'tab4Root' | 'tab5Root';
  title: string;
  /** What a screen reader calls a tab that shows no title. */
  name?: string;
  /** Picture name under assets/tabs/, without the _pre / _nor ending. */
  icon: string;
  root: string;
  /** Drawn larger than the others. */
  large?: boolean;
}

export const TABS: readonly TabDef[] = [
  { key: 'tab1Root', title: '首页', icon: 'ic_nav_home', root: 'page-home' },
  { key: 'tab2Root', title: '市场行情', icon: 'ic_nav_market', root: 'page-mall' },
  { key: 'tab3Root', title: '', name: '找站', icon: 'ic_nav_query', root: 'page-site', large: true },
  { key: 'tab4Root', title: '订单查询', icon: 'ic_nav_orders', root: 'page-orde' },
  { key: 'tab5Root', title: '个人中心', icon: 'ic_nav_profile', root: 'page-user' },
];

export function tabPicture(tab: TabDef, selected: boolean): string {
  return `assets/tabs/${tab.icon}_${selected ? 'pre' : 'nor'}.png`;
}
