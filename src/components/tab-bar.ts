// The five tabs of the bottom bar and the small rules the bar draws by.
import { imageUrl } from '../config/images';
import { PAGE_URL, type PageUrl } from '../config/routes';
import homeIcon from '../static/tabbar/home.svg';
import homeActiveIcon from '../static/tabbar/home-active.svg';
import categoryIcon from '../static/tabbar/category.svg';
import categoryActiveIcon from '../static/tabbar/category-active.svg';
import healthIcon from '../static/tabbar/health.svg';
import cartIcon from '../static/tabbar/cart.svg';
import cartActiveIcon from '../static/tabbar/cart-active.svg';
import mineIcon from '../static/tabbar/mine.svg';
import mineActiveIcon from '../static/tabbar/mine-active.svg';
import crownIcon from '../static/tabbar/crown.svg';

export type TabKey = 'home' | 'category' | 'health' | 'cart' | 'mine';

export interface TabBarItem {
  key: TabKey;
  label: string;
  /** Remote pictures in the image store. */
  icon: string;
  iconActive: string;
  url: PageUrl;
}

export const TAB_BAR_ITEMS: readonly TabBarItem[] = [
  { key: 'home', label: '首页', icon: imageUrl('tabbar/home.png'), iconActive: imageUrl('tabbar/home-active.png'), url: PAGE_URL.home },
  { key: 'category', label: '商城', icon: imageUrl('tabbar/category.png'), iconActive: imageUrl('tabbar/category-active.png'), url: PAGE_URL.category },
  // The health tab has one picture for both states.
  { key: 'health', label: 'AI分析', icon: imageUrl('tabbar/health.png'), iconActive: imageUrl('tabbar/health.png'), url: PAGE_URL.health },
  { key: 'cart', label: '购物车', icon: imageUrl('tabbar/cart.png'), iconActive: imageUrl('tabbar/cart-active.png'), url: PAGE_URL.cart },
  { key: 'mine', label: '我的', icon: imageUrl('tabbar/mine.png'), iconActive: imageUrl('tabbar/mine-active.png'), url: PAGE_URL.mine },
];

/** Packaged pictures shown when the store's picture does not load, so the bar stays usable offline. */
export const TAB_BAR_FALLBACK_ICONS: Readonly<Record<TabKey, { icon: string; iconActive: string }>> = {
  home: { icon: homeIcon, iconActive: homeActiveIcon },
  category: { icon: categoryIcon, iconActive: categoryActiveIcon },
  health: { icon: healthIcon, iconActive: healthIcon },
  cart: { icon: cartIcon, iconActive: cartActiveIcon },
  mine: { icon: mineIcon, iconActive: mineActiveIcon },
};

export const CROWN_ICON = imageUrl('tabbar/crown.png');
export const CROWN_FALLBACK_ICON = crownIcon;

/** The member type whose users wear the crown on the mine tab. */
export const CROWN_MEMBER_TYPE = 2;

export const BADGE_LIMIT = 99;

/** The badge text of a count; empty when no badge shows. */
export function badgeText(count: unknown): string {
  const n = Number(count);
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > BADGE_LIMIT ? `${BADGE_LIMIT}+` : String(n);
}
