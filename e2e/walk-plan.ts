/**
 * Which walk reaches which screen: every page path of the app is walked by one of them (the
 * signed-out walk checks that the four lists together name every page exactly once). A walk
 * may pass other screens on its way; it must check at least those it is given here.
 */
export const WALK_PLAN = {
  signedOut: [
    'pages/home2', 'pages/home', 'pages/near2', 'pages/near', 'pages/city', 'pages/more',
    'shop/class', 'shop/goods-list', 'shop/goods-detail', 'shop/shop-detail', 'shop/doctor-list', 'shop/doctor-detail',
    'pages/order', 'pages/member2', 'pages/member', 'user/login', 'user/reg', 'user/find-password', 'user/set-password',
  ],
  customer: [
    'user/setting', 'user/userInfo', 'user/bindPhone', 'user/loginPwd', 'user/payPwd', 'user/about',
    'user/favorite', 'user/footmark',
    'order/firm-order', 'order/order-details', 'order/refunds', 'order/selectAddress', 'order/tousu_form', 'order/tousu_details',
    'user/address', 'user/address2', 'user/add-address', 'user/edit-address',
    'shop/add_pingjia', 'user/appraise', 'user/appraise2', 'user/appraise-details',
    'user/chatlist', 'shop/chat',
    'pages/xiaoxi', 'pages/xiaoxi2', 'pages/xiaoxi-details', 'user/customer-service', 'user/customer-service-article', 'user/feedback',
  ],
  merchant: [
    'user/shops', 'user/shopsys', 'user/goods', 'user/add-goods',
    'user/technician_list', 'user/technician_list2', 'user/technician_detail', 'user/add_technician', 'user/label',
    'user/order', 'user/order-shop-details', 'user/complain_list', 'user/complain_list2', 'user/complain_respondent',
    'user/yue', 'user/mingxi', 'user/mingxi2', 'user/tixian', 'user/accountList', 'user/add-card',
    'user/order_settlement', 'user/order_settlement_details',
    'user/feedback-shop', 'user/feedback-add-shop', 'user/feedback-detail-shop',
  ],
  applicant: ['shop/shop', 'shop/personal_shop', 'shop/shiti_shop', 'shop/shop_reg', 'shop/shop_error', 'shop/shop_succ', 'shop/shop_reg2'],
} as const;
