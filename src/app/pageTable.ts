// The registry's data alone (no views), so that tools and browser tests can read it.

import { ACCENT_TEXT } from '../styles/colours'

export interface TitleBarButton {
  text: string
  color: string
}

export interface PageRecord {
  path: string
  /** Text of the platform title bar; empty for an empty bar. */
  title: string
  /** Draws its own top bar instead of the platform's title bar. */
  custom: boolean
  tab: boolean
  button?: TitleBarButton
  titleBarBackground: string
  titleBarText: 'black' | 'white'
  /** The soft keyboard resizes the page instead of covering it. */
  keyboardResizes?: boolean
}

type Row = [path: string, title: string, flags?: Partial<Omit<PageRecord, 'path' | 'title'>>]

const rows: Row[] = [
  ['pages/index/index', '', { custom: true, tab: true }],
  ['pages/consultingService/consultingService', '客服咨询', { keyboardResizes: true }],
  ['pages/HealthLectureHall/HealthLectureHall', '', { custom: true, tab: true }],
  ['pages/ShoppingCart/ShoppingCart', '', { custom: true, tab: true }],
  ['pages/my/my', '', { custom: true, tab: true }],
  ['pages/search/search', '搜索'],
  ['pages/HealthLectureHallDetails/HealthLectureHallDetails', '健康讲堂'],
  ['pages/myOrder/myOrder', '我的订单'],
  ['pages/InvitationCode/InvitationCode', '邀请码'],
  ['pages/AddressManagement/AddressManagement', '地址管理', { button: { text: '新增', color: ACCENT_TEXT } }],
  ['pages/EditAddress/EditAddress', '编辑地址', { button: { text: '删除', color: ACCENT_TEXT } }],
  ['pages/NewAddress/NewAddress', '添加地址'],
  ['pages/MembershipBenefits/MembershipBenefits', '会员福利', { titleBarBackground: '#1A1A2C', titleBarText: 'white' }],
  ['pages/SubmitInformation/SubmitInformation', '提交信息'],
  ['pages/balance/balance', '', { custom: true }],
  ['pages/Withdrawal/Withdrawal', '提现'],
  ['pages/MyCardBag/MyCardBag', '我的卡包'],
  ['pages/AddBankCard/AddBankCard', '添加银行卡'],
  ['pages/MyTeam/MyTeam', '我的团队'],
  ['pages/groupDetails/groupDetails', '', { custom: true }],
  ['pages/commodityDetails/commodityDetails', '商品详情'],
  ['pages/placeOrder/placeOrder', '提交订单'],
  ['pages/CloudBusinessSpike/CloudBusinessSpike', '', { custom: true }],
  ['pages/GynecologicalSeclusion/GynecologicalSeclusion', '妇科秒杀'],
  ['pages/shopDetails/shopDetails', '店铺详情'],
  ['pages/NearbyStores/NearbyStores', '附近门店'],
  ['pages/login/login', '', { button: { text: '注册', color: '#666666' } }],
  ['pages/register/register', ''],
  ['pages/ForgetPassword/ForgetPassword', ''],
  ['pages/AddressActiveList/AddressActiveList', '选择默认地址'],
  ['pages/aboutMe/aboutMe', '关于我们'],
  ['pages/ViewLogistics/ViewLogistics', '查看物流'],
  ['pages/payment/payment', '绑定收款账号'],
  ['pages/bind_zfb/bind_zfb', '支付宝授权'],
  ['pages/WithdrawalRecord/WithdrawalRecord', '提现记录'],
  ['pages/ImportOrder/ImportOrder', '进口订单'],
  ['pages/updateUserInfo/updateUserInfo', '修改用户信息'],
  ['pages/OrderDetails/OrderDetails', '订单详情'],
  ['pages/text/text', ''],
  ['pages/legaldocument/legaldocument', '法律文件'],
  // Beyond the 40: buying prescription drugs, and the shop's licences.
  ['pages/patients/patients', '用药人'],
  ['pages/editPatient/editPatient', '用药人信息'],
  ['pages/rxNeed/rxNeed', '提交用药需求'],
  ['pages/qualifications/qualifications', '资质公示'],
  ['pages/frequentGoods/frequentGoods', '常购清单'],
  ['pages/afterSale/afterSale', '我的售后'],
  ['pages/afterSaleApply/afterSaleApply', '申请售后'],
  ['pages/afterSaleDetails/afterSaleDetails', '售后详情'],
]

/** The pages in the order they are registered; the first is the entry page. */
export const pageRegistry: PageRecord[] = rows.map(([path, title, flags]) => ({
  path,
  title,
  custom: false,
  tab: false,
  titleBarBackground: '#FFFFFF',
  titleBarText: 'black',
  ...flags,
}))

export const entryPage = pageRegistry[0].path
