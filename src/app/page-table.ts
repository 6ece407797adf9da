export interface PageDef {
  path: string
  title: string
  tab?: boolean
  /** No back button in the title bar. */
  noBack?: boolean
  /** Query keys that reach the page but stay out of the address bar and the browser's history. */
  privateQuery?: string[]
  /** The page shows another page's view under its own path. */
  view?: string
}

export const ENTRY_PAGE = 'pages/pending/pending'

// Registration order matters to nobody at run time but is kept as the platform lists it.
export const PAGES: PageDef[] = [
  { path: 'pages/pending/pending', title: '待处理', tab: true },
  { path: 'pages/index/index', title: 'Orvessa美食', noBack: true },
  { path: 'pages/pending/pend', title: '待处理s' },
  { path: 'pages/my/my', title: '我的', tab: true },
  { path: 'pages/store/stores', title: '店铺运营', tab: true },
  { path: 'pages/order/order', title: '订单管理', tab: true },
  { path: 'pages/order/order-detail', title: '订单详情' },
  { path: 'pages/print/print', title: '蓝牙打印' },
  { path: 'pages/lj/lj', title: 'lj', view: 'pages/print/print' },
  { path: 'pages/mqtt/mqtt', title: 'mqtt' },
  { path: 'pages/commodity-management/commodity-management', title: '商品管理' },
  { path: 'pages/commodity-detail/commodity-detail', title: '商品详情' },
  { path: 'pages/picss/picss', title: '商品分类' },
  { path: 'pages/print-set/print-set', title: '打印机设置' },
  { path: 'pages/print-history/print-history', title: '打印记录' },
  { path: 'pages/business-statistics/business-statistics', title: '营业统计' },
  { path: 'pages/yytjzx/yytjzx', title: '营业统计中心' },
  // "incomeToal" (income total) is the address the platform's links use, spelt so
  { path: 'pages/incomeToal/incomeToal', title: '收入统计' },
  { path: 'pages/publishStics/publishStics', title: '应用订单发布统计' },
  { path: 'pages/detailed/detailed', title: '我的明细' },
  { path: 'pages/history/history', title: '历史记录' },
  { path: 'pages/about-us/about-us', title: '关于我们' },
  { path: 'pages/feedback/feedback', title: '反馈建议' },
  { path: 'pages/audio/audio', title: '音频播放' },
  { path: 'pages/print-setting/print-setting', title: '' },
  { path: 'pages/employeeManage/employeeManage', title: '' },
  // The employee's record stays out of the address; the shop stays in it, so a reload keeps the form's shop.
  { path: 'pages/addManager/addManager', title: '', privateQuery: ['entity'] },
  { path: 'pages/selfActivity/selfActivity', title: '' },
  { path: 'pages/actReduce/actReduce', title: '' },
  { path: 'pages/yybf/yybf', title: '' },
  // Promotion kinds offered on the promotions screen whose set-up is not open yet.
  { path: 'pages/actGive/actGive', title: '满送活动' },
  { path: 'pages/newUser/newUser', title: '门店新客' },
  { path: 'pages/readiness/readiness', title: '营业前检查' },
]

export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export const TABS: TabDef[] = [
  {
    path: 'pages/pending/pending',
    text: '待处理',
    icon: 'static/tabBar/dcl.png',
    selectedIcon: 'static/tabBar/dcls.png',
  },
  {
    path: 'pages/order/order',
    text: '订单管理',
    icon: 'static/tabBar/ddgl.png',
    selectedIcon: 'static/tabBar/ddgls.png',
  },
  { path: 'pages/store/stores', text: '店铺运营', icon: 'static/tabBar/yy.png', selectedIcon: 'static/tabBar/yys.png' },
  { path: 'pages/my/my', text: '我的', icon: 'static/tabBar/wd.png', selectedIcon: './static/tabBar/wds.png' },
]

const byPath = new Map(PAGES.map((page) => [page.path, page]))

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path)
}
