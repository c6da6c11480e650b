/**
 * The title each page's header shows, for the header a window keeps when its screen's code
 * could not be loaded (no network): the screens draw their own headers, and the titles here
 * are theirs. Pages whose header has no fixed title (or whose host window draws it) are absent.
 */
export const PAGE_TITLES: Readonly<Record<string, string>> = {
  // account
  'user/login': '登录',
  'user/reg': '新用户注册',
  'user/find-password': '找回密码',
  'user/set-password': '设置密码',
  'user/setting': '设置',
  'user/userInfo': '个人信息',
  'user/bindPhone': '绑定手机号',
  'user/loginPwd': '登录密码',
  'user/payPwd': '支付密码',
  'user/about': '关于我们',
  // discovery
  'pages/city': '选择地址',
  'pages/more': '分类',
  'shop/goods-list': '商品列表',
  'shop/goods-detail': '商品详情',
  'shop/shop-detail': '店铺详情',
  'shop/doctor-list': '搜索关键词',
  'shop/doctor-detail': '医生详情',
  'user/favorite': '我的收藏',
  'user/footmark': '我的足迹',
  // orders
  'pages/order': '订单管理',
  'order/firm-order': '确认订单',
  'order/order-details': '订单详情',
  'order/refunds': '申请退款',
  'order/selectAddress': '我的地址',
  'order/tousu_form': '申请投诉',
  'order/tousu_details': '投诉详情',
  'user/address': '我的地址',
  'shop/add_pingjia': '评价晒单',
  'user/appraise': '我的评价',
  'user/appraise-details': '查看评价',
  // chat
  'user/chatlist': '我的好友',
  // merchant
  'shop/shop': '成为商家',
  'shop/shop_reg': '提交成功',
  'shop/shop_error': '审核结果',
  'shop/shop_succ': '审核通过',
  'user/shops': '店铺管理',
  'user/goods': '我的商品',
  'user/technician_list': '技师列表',
  'user/technician_detail': '技师详情',
  'user/add_technician': '添加技师',
  'user/label': '标签',
  'user/order': '我的订单',
  'user/order-shop-details': '订单详情',
  'user/complain_list': '投诉订单',
  'user/complain_respondent': '应诉',
  // wallet
  'user/yue': '我的余额',
  'user/mingxi': '明细',
  'user/tixian': '余额提现',
  'user/accountList': '选择卡号',
  'user/add-card': '新增银行卡',
  'user/order_settlement': '订单结算',
  'user/order_settlement_details': '订单结算详情',
  // care
  'pages/xiaoxi2': '消息',
  'pages/xiaoxi-details': '消息详情',
  'user/customer-service': '客户服务',
  'user/customer-service-article': '客户服务',
  'user/feedback-shop': '功能反馈',
  'user/feedback-detail-shop': '反馈详情',
};
