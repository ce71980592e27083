/*
 * Describes the tab bar as data: shared colours and sizes, then four tabs, each pairing a page
 * with its label and two icons. Every page listed here also carries the tab flag in the page
 * table, and the two must agree, because that flag decides whether a page opens as a tab.
 */
import { ACCENT_TEXT, TEXT_MUTED } from '../styles/colours'

export interface TabItem {
  /**
   * Written as in the page table, with no leading slash.
   */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: TEXT_MUTED,
  selectedColor: ACCENT_TEXT,
  backgroundColor: '#FFFFFF',
  fontSize: 10,
  height: 50,
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: 'static/nav-icon-1.png',
      selectedIconPath: 'static/nav-icon-on-1.png',
    },
    {
      pagePath: 'pages/HealthLectureHall/HealthLectureHall',
      text: '健康讲堂',
      iconPath: 'static/nav-icon-3.png',
      selectedIconPath: 'static/nav-icon-on-3.png',
    },
    {
      pagePath: 'pages/ShoppingCart/ShoppingCart',
      text: '购物车',
      iconPath: 'static/nav-icon-4.png',
      selectedIconPath: 'static/nav-icon-on-4.png',
    },
    {
      pagePath: 'pages/my/my',
      text: '我的',
      iconPath: 'static/nav-icon-5.png',
      selectedIconPath: 'static/nav-icon-on-5.png',
    },
  ] as TabItem[],
}
