// The services hub's cards: the app's four core services and the page each opens.
import { PAGE_URL, type PageUrl } from '../../config/routes';

export interface ServiceCard {
  title: string;
  desc: string;
  tag: string;
  /** The page the card opens; a card without one is announced as coming. */
  route?: PageUrl;
}

export const serviceCards: readonly ServiceCard[] = [
  { title: 'AI健康问答', desc: '围绕日常症状、饮食与运动习惯做轻问诊建议', tag: '智能服务', route: PAGE_URL.health },
  { title: '会员专属方案', desc: '套餐权益、复诊陪跑、健康顾问等内容在这里承接', tag: '会员中心', route: PAGE_URL.member },
  { title: '设备与报告', desc: '绑定设备、管理报告、查看趋势和预警提醒', tag: '数据服务', route: PAGE_URL.deviceBind },
  { title: '客服中心', desc: '买家可以在这里查看与供应商的聊天记录和最新回复', tag: '协同服务', route: PAGE_URL.support },
];

export const comingSoonText = (card: ServiceCard) => `${card.title}开发中`;
