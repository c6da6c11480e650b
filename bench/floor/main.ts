/**
 * The floor of the cold-start benchmark: a bare Vue + Vant page that makes the home screen's
 * requests to the same server and renders the same number of items, with nothing else.
 */
import { createApp, defineComponent, h, ref, type Ref } from 'vue';
import { Swipe, SwipeItem, Icon } from 'vant';
import 'vant/es/swipe/style';
import 'vant/es/swipe-item/style';
import 'vant/es/icon/style';

type Row = Record<string, unknown>;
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
    return () =>
      h('div', [
        h(Swipe, { autoplay: 3000, style: 'height:160px' }, () => slides.value.map((s) => h(SwipeItem, () => img(s.adFile, 'home-slide')))),
        h('div', { style: 'display:grid;grid-template-columns:repeat(5,1fr)' }, [
          ...cats.value.map((c) => h('div', [h(Icon, { name: 'smile-o' }), h('div', { class: 'home-category-name' }, String(c.name))])),
          ...(cats.value.length ? [h('div', [h(Icon, { name: 'apps-o' }), h('div', { class: 'home-category-name' }, '更多')])] : []),
        ]),
        h('div', { class: 'home-tile' }, tiles.value.map((t) => img(t.adFile, ''))),
        ...shops.value.map((s) => h('div', { class: 'shop-item' }, [img(s.shopImg, ''), String(s.shopName)])),
        ...goods.value.map((g) => h('div', { class: 'goods-item' }, [img(g.goodsThums, ''), String(g.goodsName)])),
        ...feed.value.map((a) => h('div', { class: 'appraisal-card' }, [String(a.userName), String(a.content)])),
      ]);
  },
});
createApp(App).mount('#app');
