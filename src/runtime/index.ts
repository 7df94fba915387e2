export { navigateTo, redirectTo, reLaunch, navigateBack, getCurrentPages } from './navigation';
export { onLoad, onShow, onReady, onHide, onUnload, onBackPress, usePageContext } from './page-hooks';
export { onAppLaunch, onAppShow, onAppHide, onAppUnload, onPageReady } from './app-hooks';
export { ROUTES, findRoute } from './routes';
export type { PageQuery, PageInfo, PageEntry, NavSuccess, NavFailure, BackPressEvent } from './types';
