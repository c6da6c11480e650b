/**
 * The floor of the cold-start benchmark: a bare Vue + Vant page that makes the home screen's
 * requests to the same server and shows the same items with the same texts, icons and pictures
 * (header, slides, categories, tiles, shops, goods, the feed's cards, the tab bar) as plain
 * elements, with nothing else: no frame, no components of the app, no reserved rows, no slide
 * show (the slides stand in a strip).
 */
import { createApp, defineComponent, h, ref, type Ref } from 'vue';
import { Icon } from 'vant';
import 'vant/es/icon/style';
import './floor.css';

type Row = Record<string, unknown>;
const TABS = [['首页', 'wap-home-o'], ['附近', 'location-o'], ['订单', 'orders-o'], ['我的', 'user-o']] as const;
const base = `${location.origin}/`;
const api = (path: string, query: Record<string, string | number> = {}) =>
  fetch(`${base}index.php/App/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()}`)
    .then((r) => r.json() as Promise<unknown>)
    .catch(() => undefined);
const list = (v: unknown, field?: string): Row[] => {
  const x = field ? (v as Row | undefined)?.[field] : v;
  return Array.isArray(x) ? (x as Row[]) : [];
};

const App = defineComponent({
  setup() {
    const cats: Ref<Row[]> = ref([]);
    const slides: Ref<Row[]> = ref([]);
    const tiles: Ref<Row[]> = ref([]);
    const goods: Ref<Row[]> = ref([]);
    const shops: Ref<Row[]> = ref([]);
    const feed: Ref<Row[]> = ref([]);
    void api('GoodsCat/index').then((v) => (cats.value = list(v).slice(0, 9)));
    void api('Goods/getAppraiseList', { pageSize: 10, currPage: 1 }).then((v) => (feed.value = list(v, 'root')));
    // As the home screen asks them: the city's area id first, then both lists of that area.
    const ask = (path: string, target: Ref<Row[]>, areaId: string) => api(path, { areaId }).then((v) => (target.value = list(v, 'data')));
    void api('Users/checkareaid', { city: '郑州市' }).then((v) => {
      const id = (v as Row | undefined)?.areaId;
      if (typeof id !== 'string' || !id) return;
      void ask('Goods/getRecommendGoods', goods, id);
      void ask('Shops/getRecommendShop', shops, id);
    });
    void api('Users/queryGetPage').then((v) => (slides.value = list(v)));
    void api('Users/tuijian').then((v) => (tiles.value = list(v)));
    navigator.geolocation?.getCurrentPosition(
      (p) => void fetch(`${base}sandbox/baidu/geocoder/v2/?location=${p.coords.latitude},${p.coords.longitude}&output=json&pois=1`).catch(() => {}),
      () => {},
    );
    const img = (path: unknown, cls: string) => h('img', { class: cls, src: base + String(path ?? ''), style: 'width:100%;display:block' });
    const text = (v: unknown) => String(v ?? '');
    const crown = () => h('svg', { viewBox: '0 0 24 20', width: 14, height: 12 }, [h('path', { d: 'M2 6 L7 11 L12 2 L17 11 L22 6 L20 18 L4 18 Z', fill: '#ffb400' })]);
    const star = (filled: boolean) => h('i', { class: `van-icon ${filled ? 'van-icon-star' : 'van-icon-star-o'}` });
    return () =>
      h('div', [
        h('div', { style: 'display:flex;gap:8px;padding:8px' }, [h('span', '郑州'), h(Icon, { name: 'search' }), h('input', { placeholder: '请输入搜索关键词' }), h(Icon, { name: 'chat-o' })]),
        // The slides side by side in a strip of one slide's size: the pictures, without a show.
        h('div', { style: 'height:160px;overflow:hidden;display:flex' }, slides.value.map((s) => h('div', { style: 'flex:0 0 100%' }, [img(s.adFile, 'home-slide')]))),
        h('div', { style: 'display:grid;grid-template-columns:repeat(5,1fr)' }, [
          ...cats.value.map((c) => h('div', [h(Icon, { name: 'smile-o' }), h('div', { class: 'home-category-name' }, text(c.name))])),
          ...(cats.value.length ? [h('div', [h(Icon, { name: 'apps-o' }), h('div', { class: 'home-category-name' }, '更多')])] : []),
        ]),
        h('div', { class: 'home-tile' }, tiles.value.map((t) => img(t.adFile, ''))),
        h('div', '精选店铺'),
        ...shops.value.map((s) =>
          h('div', { class: 'shop-item' }, [
            img(s.shopImg, ''),
            h('div', text(s.shopName)),
            h('div', Array.from({ length: Math.min(5, Number(s.shopScore) || 0) }, crown)),
            h('div', `${text(s.catName)}｜${text(s.shopAddress)}`),
            h('div', `已消费：${text(s.count)}人`),
          ]),
        ),
        h('div', '推荐商品'),
        ...goods.value.map((g) =>
          h('div', { class: 'goods-item' }, [img(g.goodsThums, ''), h('div', text(g.goodsName)), h('span', `价格:￥${text(g.shopPrice)}`), h('s', `￥${text(g.marketPrice)}`)]),
        ),
        h('div', '用户评价'),
        // The app shows the feed's pictures once the first screen is filled; so the floor shows none.
        ...feed.value.map((a) =>
          h('div', { class: 'appraisal-card' }, [
            h('div', text(a.userName)),
            h('div', text(a.createTime).slice(5, 11)),
            h('div', ['评价 ', ...[1, 2, 3, 4, 5].map((i) => star(i <= Number(a.goodsScore)))]),
            h('div', text(a.content)),
            h('div', [`购${text(a.goodsName)} Velmora`, h('span', `￥${text(a.marketPrice)}`)]),
          ]),
        ),
        h('div', { style: 'display:flex' }, TABS.map(([label, icon]) => h('div', [h(Icon, { name: icon }), label]))),
      ]);
  },
});
createApp(App).mount('#app');
