/*
 * Writes the catalogue in one transaction, in the order the rows need each other: categories,
 * shops with their technicians and goods, appraisers and appraisals, and last the home screen and
 * the city tables. The ids returned by the inserts are held in catIds, shopIds and goodsIds, and
 * later steps pick from these by position. Areas are found by name, so the area tree should be in
 * place first; without it the area columns stay null. Choices that look random are arithmetic on a
 * running index, so apart from ids and times each run gives the same data.
 */
import { localText } from '../db/clock.js';
import type { Sql } from '../db/sql.js';
import { figureOfCategory, type Figure, type SeedFiles } from './pictures.js';
import { inOneTransaction, insertedId, insertRows, type SeedStep } from './step.js';

/**
 * The demo catalogue: categories, shops in 郑州, 通辽, 北京 and 上海 with technicians and
 * goods, customer appraisals, the home screen's slides and tiles, and the geocoder's city
 * centres. Every picture is generated here.
 */

/** The demo merchant of the README, whose shop is the first of the list. */
const DEMO_MERCHANT_PHONE = '13800000002';

/**
 * The position becomes the sort value, and the names are the keys by which shops and goods refer
 * to a category. A cat that is misspelled in SHOPS raises no error: the lookup falls back to null
 * and the row has no category.
 */
const CATEGORIES = ['面部护理', '美发造型', '美甲', '瘦身塑形', '整形美容', '美睫', '眉眼微整', '唇部护理', '技师', '养生SPA', '纹绣', '祛痘祛斑'];

/**
 * One shop with everything that hangs from it. The nested technicians and goods are written
 * straight after the shop, because they need its new shopId.
 */
interface ShopSeed {
  shopName: string;
  company: string;
  city: string;
  district: string;
  address: string;
  tel: string;
  /**
   * Stored as shopScore, the overall score, separate from the four detail scores.
   */
  crowns: number;
  /**
   * Spread into the INSERT in this order: environScore, majorsScore, serviceScore, effectScore.
   * Changing the order moves values to other columns without any type error.
   */
  scores: [number, number, number, number];
  /**
   * Must be one of CATEGORIES; a shop may still sell goods of other categories, as the first one
   * does.
   */
  cat: string;
  isSelf: number;
  served: number;
  recom: number;
  /**
   * Used for the pictures of the shop, its technicians, its goods and their appraisals, so that
   * they look related.
   */
  colour: string;
  lat: number;
  lng: number;
  /**
   * Opening and closing time, stored as serviceStartTime and serviceEndTime.
   */
  hours: [string, string];
  deliveryMoney: string;
  technicians: Array<[name: string, sex: number, position: string]>;
  goods: GoodsSeed[];
}

/**
 * One goods item. The three amounts are decimal text and go into the database unchanged: market as
 * marketPrice, price as shopPrice and deposit as yuyuejin.
 */
interface GoodsSeed {
  name: string;
  cat: string;
  price: string;
  market: string;
  deposit: string;
  /**
   * 0 for the services whose names say 上门, done at the customer's home; 1 for the others.
   */
  door: number;
  /**
   * At most 3, because the goods table is filled through three image columns: goodsImg, goodsImg2
   * and goodsImg3.
   */
  pictures: 1 | 2 | 3;
  intro: string;
  /**
   * Each entry adds one picture paragraph to the description, so the length of the list is what
   * counts.
   */
  details: string[];
  sold: number;
  recom?: number;
}

/**
 * The order carries meaning. The first shop goes to the demo merchant, the position is part of the
 * picture names, and the home screen tiles point at fixed positions in the shop and goods lists.
 * Add new shops at the end to leave those links alone.
 */
const SHOPS: ShopSeed[] = [
  {
    shopName: '花漾美肌馆', company: '郑州花漾美容服务有限公司', city: '郑州市', district: '金水区', address: '花园路88号国贸中心3楼', tel: '0371-65881234',
    crowns: 5, scores: [5, 5, 4, 5], cat: '面部护理', isSelf: 1, served: 1286, recom: 1, colour: '#e66f8f', lat: 34.7791, lng: 113.6869,
    hours: ['09:30', '21:00'], deliveryMoney: '30.00',
    technicians: [['林晓雯', 2, '高级美容师'], ['周婷', 2, '皮肤管理师'], ['陈思', 2, '美容顾问']],
    goods: [
      { name: '深层补水焕颜护理', cat: '面部护理', price: '128.00', market: '298.00', deposit: '20.00', door: 1, pictures: 3, sold: 532, recom: 1,
        intro: '采用小分子玻尿酸导入，配合冷喷与按摩手法，60分钟深层补水，改善干燥缺水、肤色暗沉。', details: ['护理流程', '产品展示', '门店环境'] },
      { name: '净透小气泡清洁', cat: '面部护理', price: '68.00', market: '158.00', deposit: '10.00', door: 1, pictures: 2, sold: 864, recom: 1,
        intro: '小气泡负压清洁毛孔，去除黑头与多余油脂，清洁后搭配舒缓面膜，适合油性与混合性肌肤。', details: ['清洁前后对比', '仪器介绍'] },
      { name: '祛痘调理疗程（单次）', cat: '祛痘祛斑', price: '198.00', market: '380.00', deposit: '30.00', door: 1, pictures: 1, sold: 217,
        intro: '针对闭口、红肿痘痘的专业调理，含清痘、消炎、修护三个步骤，建议连续做4次。', details: ['调理步骤'] },
      { name: '上门肩颈舒缓按摩', cat: '养生SPA', price: '158.00', market: '258.00', deposit: '30.00', door: 0, pictures: 2, sold: 145,
        intro: '技师携带精油与按摩床上门，60分钟肩颈背部舒缓，缓解久坐疲劳。市区内上门。', details: ['精油介绍', '按摩手法'] },
    ],
  },
  {
    shopName: '伊人美甲美睫工作室', company: '郑州伊人美业工作室', city: '郑州市', district: '二七区', address: '德化街56号二楼', tel: '0371-66923456',
    crowns: 4, scores: [4, 5, 5, 4], cat: '美甲', isSelf: 0, served: 903, recom: 1, colour: '#b36bd6', lat: 34.7552, lng: 113.6707,
    hours: ['10:00', '22:00'], deliveryMoney: '20.00',
    technicians: [['王悦', 2, '首席美甲师'], ['刘佳佳', 2, '美睫师']],
    goods: [
      { name: '日式纯色美甲', cat: '美甲', price: '88.00', market: '168.00', deposit: '10.00', door: 1, pictures: 3, sold: 1024, recom: 1,
        intro: '进口环保甲油胶，修型、软化死皮、上色一步到位，可保持3至4周。', details: ['色板', '款式参考', '工具消毒'] },
      { name: '自然款嫁接睫毛', cat: '美睫', price: '128.00', market: '268.00', deposit: '20.00', door: 1, pictures: 2, sold: 611, recom: 1,
        intro: '单根嫁接，根据眼型设计自然款，轻盈无负担，可维持约一个月。', details: ['款式展示', '嫁接过程'] },
      { name: '上门手部护理+美甲', cat: '美甲', price: '168.00', market: '238.00', deposit: '30.00', door: 0, pictures: 1, sold: 96,
        intro: '美甲师上门服务，含手部去角质、滋润护理与纯色美甲。', details: ['护理项目'] },
    ],
  },
  {
    shopName: '悦颜医疗美容门诊', company: '郑州悦颜医疗美容门诊部有限公司', city: '郑州市', district: '郑州高新技术产业开发区', address: '科学大道100号悦颜大厦', tel: '0371-67895678',
    crowns: 5, scores: [5, 5, 5, 4], cat: '整形美容', isSelf: 1, served: 2310, recom: 1, colour: '#3f8fd9', lat: 34.8096, lng: 113.5486,
    hours: ['09:00', '18:00'], deliveryMoney: '0.00',
    technicians: [['张明远', 1, '主治医师'], ['李倩', 2, '注射美容医师'], ['赵雪', 2, '护士长']],
    goods: [
      { name: '韩式双眼皮设计', cat: '眉眼微整', price: '3800.00', market: '6800.00', deposit: '500.00', door: 1, pictures: 3, sold: 188, recom: 1,
        intro: '主治医师一对一面诊，根据眼型设计自然宽度，微创术式恢复快。', details: ['医师团队', '手术室', '术后护理'] },
      { name: '玻尿酸丰唇', cat: '唇部护理', price: '1980.00', market: '3200.00', deposit: '200.00', door: 1, pictures: 2, sold: 263,
        intro: '正品玻尿酸，塑造饱满自然的唇形，注射约20分钟，可当天恢复日常。', details: ['正品验证', '效果示意'] },
      { name: '光子嫩肤', cat: '祛痘祛斑', price: '680.00', market: '1280.00', deposit: '100.00', door: 1, pictures: 1, sold: 402,
        intro: '改善色斑、红血丝与毛孔粗大，无需恢复期，建议每月一次。', details: ['仪器介绍'] },
    ],
  },
  {
    shopName: '青丝美发沙龙', company: '郑州青丝美发有限公司', city: '郑州市', district: '中原区', address: '建设西路188号万达广场1楼', tel: '0371-68123789',
    crowns: 4, scores: [4, 4, 5, 4], cat: '美发造型', isSelf: 1, served: 1532, recom: 0, colour: '#8a6d3b', lat: 34.7480, lng: 113.6025,
    hours: ['10:00', '22:00'], deliveryMoney: '0.00',
    technicians: [['孙浩', 1, '首席发型师'], ['吴磊', 1, '资深烫染师']],
    goods: [
      { name: '设计师洗剪吹', cat: '美发造型', price: '58.00', market: '98.00', deposit: '10.00', door: 1, pictures: 2, sold: 2013, recom: 1,
        intro: '资深设计师根据脸型与发质设计发型，含洗发、修剪与吹风造型。', details: ['作品展示', '门店环境'] },
      { name: '日系空气感烫发', cat: '美发造型', price: '368.00', market: '688.00', deposit: '50.00', door: 1, pictures: 3, sold: 356,
        intro: '进口烫发药水，低温塑形，蓬松自然的空气感卷度，含护理。', details: ['卷度参考', '产品展示', '烫后护理'] },
    ],
  },
  {
    shopName: '草原丽人美容会所', company: '通辽草原丽人美容有限公司', city: '通辽市', district: '科尔沁区', address: '明仁大街318号', tel: '0475-8223456',
    crowns: 4, scores: [5, 4, 4, 4], cat: '面部护理', isSelf: 1, served: 684, recom: 1, colour: '#2e9e78', lat: 43.6172, lng: 122.2554,
    hours: ['09:00', '21:00'], deliveryMoney: '25.00',
    technicians: [['乌兰', 2, '高级美容师'], ['其其格', 2, '美体师']],
    goods: [
      { name: '草本精油面部护理', cat: '面部护理', price: '98.00', market: '198.00', deposit: '20.00', door: 1, pictures: 2, sold: 311, recom: 1,
        intro: '天然草本精油配合淋巴引流手法，舒缓肌肤、提亮肤色。', details: ['精油介绍', '护理环境'] },
      { name: '腹部塑形疗程', cat: '瘦身塑形', price: '268.00', market: '480.00', deposit: '50.00', door: 1, pictures: 3, sold: 127, recom: 1,
        intro: '热能塑形仪配合手法按摩，改善腹部松弛，一个疗程5次。', details: ['仪器介绍', '疗程说明', '注意事项'] },
      { name: '上门美甲', cat: '美甲', price: '78.00', market: '128.00', deposit: '10.00', door: 0, pictures: 1, sold: 89,
        intro: '科尔沁区内上门，纯色或简约款美甲。', details: ['款式参考'] },
    ],
  },
  {
    shopName: '静享养生SPA馆', company: '通辽静享养生服务中心', city: '通辽市', district: '科尔沁区', address: '建国路76号', tel: '0475-8317788',
    crowns: 3, scores: [4, 3, 4, 3], cat: '养生SPA', isSelf: 1, served: 402, recom: 0, colour: '#c98a2e', lat: 43.6250, lng: 122.2721,
    hours: ['11:00', '23:00'], deliveryMoney: '0.00',
    technicians: [['高娜', 2, '理疗师'], ['韩冬', 1, '足疗师']],
    goods: [
      { name: '全身精油SPA', cat: '养生SPA', price: '198.00', market: '368.00', deposit: '30.00', door: 1, pictures: 3, sold: 205,
        intro: '90分钟全身精油SPA，放松肌肉、改善睡眠，独立包间。', details: ['包间环境', '精油选择', '服务流程'] },
      { name: '艾灸调理', cat: '养生SPA', price: '88.00', market: '158.00', deposit: '10.00', door: 1, pictures: 1, sold: 143,
        intro: '传统艾灸温经散寒，适合手脚冰凉、易疲劳人群。', details: ['艾灸介绍'] },
    ],
  },
  {
    shopName: '京韵美颜中心', company: '北京京韵美容美体有限公司', city: '北京市', district: '朝阳区', address: '建国路93号万达广场B座5层', tel: '010-85996688',
    crowns: 5, scores: [5, 5, 5, 5], cat: '面部护理', isSelf: 1, served: 3120, recom: 1, colour: '#d2453f', lat: 39.9085, lng: 116.4750,
    hours: ['10:00', '21:30'], deliveryMoney: '50.00',
    technicians: [['许静', 2, '皮肤管理总监'], ['马丽', 2, '高级美容师'], ['杜若', 2, '美容顾问']],
    goods: [
      { name: '黄金射频紧致提升', cat: '面部护理', price: '880.00', market: '1680.00', deposit: '100.00', door: 1, pictures: 3, sold: 356, recom: 1,
        intro: '射频能量作用于真皮层，改善松弛与细纹，轮廓更紧致。', details: ['仪器认证', '效果示意', '护理环境'] },
      { name: '水光针补水', cat: '整形美容', price: '980.00', market: '1880.00', deposit: '200.00', door: 1, pictures: 2, sold: 428, recom: 1,
        intro: '多针头均匀注射，深层补水，肌肤透亮有光泽。', details: ['产品展示', '操作过程'] },
    ],
  },
  {
    shopName: '秀眉纹绣工作室', company: '北京秀眉美业工作室', city: '北京市', district: '海淀区', address: '中关村大街27号中关村大厦8层', tel: '010-62558899',
    crowns: 4, scores: [4, 5, 4, 5], cat: '纹绣', isSelf: 0, served: 756, recom: 0, colour: '#6b4f3a', lat: 39.9834, lng: 116.3159,
    hours: ['10:00', '20:00'], deliveryMoney: '0.00',
    technicians: [['郑雅', 2, '纹绣师']],
    goods: [
      { name: '野生眉雾眉', cat: '纹绣', price: '1280.00', market: '2580.00', deposit: '200.00', door: 1, pictures: 2, sold: 233,
        intro: '根据脸型设计眉形，半永久雾眉自然不假面，含一次补色。', details: ['眉形设计', '作品展示'] },
      { name: '水晶唇', cat: '唇部护理', price: '980.00', market: '1980.00', deposit: '150.00', door: 1, pictures: 1, sold: 118,
        intro: '改善唇色暗沉，色泽自然，约两周恢复。', details: ['色号参考'] },
    ],
  },
  {
    shopName: '沪上名媛皮肤管理', company: '上海名媛皮肤管理有限公司', city: '上海市', district: '静安区', address: '南京西路1266号恒隆广场4楼', tel: '021-62881122',
    crowns: 5, scores: [5, 4, 5, 5], cat: '面部护理', isSelf: 1, served: 2045, recom: 1, colour: '#1f6f8b', lat: 31.2290, lng: 121.4529,
    hours: ['10:00', '22:00'], deliveryMoney: '60.00',
    technicians: [['沈依', 2, '皮肤管理师'], ['顾青', 2, '高级美容师']],
    goods: [
      { name: '皮肤检测+定制护理', cat: '面部护理', price: '398.00', market: '680.00', deposit: '50.00', door: 1, pictures: 3, sold: 512, recom: 1,
        intro: '专业仪器检测肤质，皮肤管理师制定专属护理方案并完成首次护理。', details: ['检测仪器', '方案示例', '护理环境'] },
      { name: '上门焕肤护理', cat: '面部护理', price: '498.00', market: '780.00', deposit: '80.00', door: 0, pictures: 2, sold: 77,
        intro: '内环以内上门，携带便携仪器，提供清洁、焕肤与修护。', details: ['上门套装', '服务流程'] },
    ],
  },
  {
    shopName: '时光瘦身塑形馆', company: '上海时光健康管理有限公司', city: '上海市', district: '徐汇区', address: '漕溪北路88号圣爱大厦6楼', tel: '021-64283377',
    crowns: 3, scores: [3, 4, 4, 3], cat: '瘦身塑形', isSelf: 1, served: 688, recom: 0, colour: '#7a9a2c', lat: 31.1951, lng: 121.4370,
    hours: ['09:00', '21:00'], deliveryMoney: '0.00',
    technicians: [['钱坤', 1, '塑形教练'], ['罗敏', 2, '营养师']],
    goods: [
      { name: '冷冻溶脂单部位', cat: '瘦身塑形', price: '1680.00', market: '2980.00', deposit: '300.00', door: 1, pictures: 2, sold: 164, recom: 1,
        intro: '低温作用于脂肪细胞，非侵入式塑形，单部位约60分钟。', details: ['仪器介绍', '适用部位'] },
      { name: '体态评估+私教塑形课', cat: '瘦身塑形', price: '299.00', market: '499.00', deposit: '50.00', door: 1, pictures: 1, sold: 98,
        intro: '体态评估后由塑形教练一对一指导，改善圆肩驼背与骨盆前倾。', details: ['课程内容'] },
    ],
  },
  // More shops in 郑州, so that the nearby list pages: a nail salon with eight goods (the shop
  // detail shows six, the 美甲 listing a second batch) and a new shop without goods yet.
  {
    shopName: '指尖艺术美甲馆', company: '郑州指尖艺术美甲有限公司', city: '郑州市', district: '金水区', address: '经三路15号丰产路口', tel: '0371-63817766',
    crowns: 4, scores: [4, 5, 4, 5], cat: '美甲', isSelf: 1, served: 1170, recom: 0, colour: '#d9487e', lat: 34.7801, lng: 113.6795,
    hours: ['10:00', '22:00'], deliveryMoney: '20.00',
    technicians: [['许多多', 2, '首席美甲师'], ['白露', 2, '美甲师'], ['江小鱼', 2, '美睫师']],
    goods: [
      { name: '猫眼渐变美甲', cat: '美甲', price: '128.00', market: '218.00', deposit: '20.00', door: 1, pictures: 3, sold: 688,
        intro: '磁吸猫眼胶配合渐变晕染，光泽随角度流动，含修型与死皮护理。', details: ['款式参考', '色板'] },
      { name: '法式经典美甲', cat: '美甲', price: '98.00', market: '168.00', deposit: '10.00', door: 1, pictures: 2, sold: 540,
        intro: '经典法式白边，干净利落，适合通勤与婚礼。', details: ['款式参考'] },
      { name: '手绘定制美甲', cat: '美甲', price: '198.00', market: '328.00', deposit: '30.00', door: 1, pictures: 2, sold: 231,
        intro: '美甲师按你的图片手绘图案，每只指甲单独设计。', details: ['作品展示', '手绘过程'] },
      { name: '延长甲（光疗）', cat: '美甲', price: '238.00', market: '398.00', deposit: '30.00', door: 1, pictures: 1, sold: 176,
        intro: '光疗胶延长甲床，修饰手型，可保持三至四周。', details: ['延长效果'] },
      { name: '足部美甲', cat: '美甲', price: '108.00', market: '188.00', deposit: '10.00', door: 1, pictures: 1, sold: 322,
        intro: '足部修型、去角质与纯色甲油胶，夏季必备。', details: ['款式参考'] },
      { name: '卸甲+手部护理', cat: '美甲', price: '48.00', market: '88.00', deposit: '10.00', door: 1, pictures: 1, sold: 455,
        intro: '温和卸除旧甲，搭配手膜与按摩，让指甲休养一段时间。', details: ['护理项目'] },
      { name: '浓密款嫁接睫毛', cat: '美睫', price: '158.00', market: '298.00', deposit: '20.00', door: 1, pictures: 2, sold: 298,
        intro: '多根开花嫁接，妆感浓密，适合拍照与聚会。', details: ['款式展示'] },
      { name: '睫毛角蛋白翘睫', cat: '美睫', price: '138.00', market: '238.00', deposit: '20.00', door: 1, pictures: 1, sold: 187,
        intro: '自身睫毛卷翘定型，可维持六至八周，无需嫁接。', details: ['前后对比'] },
    ],
  },
  {
    shopName: '素颜皮肤管理中心', company: '郑州素颜健康管理有限公司', city: '郑州市', district: '管城回族区', address: '紫荆山路60号百货大楼6楼', tel: '0371-66315522',
    crowns: 4, scores: [4, 4, 4, 4], cat: '面部护理', isSelf: 1, served: 512, recom: 0, colour: '#5b9bd5', lat: 34.7590, lng: 113.6890,
    hours: ['09:30', '21:00'], deliveryMoney: '0.00',
    technicians: [['秦月', 2, '皮肤管理师']],
    goods: [
      { name: '敏感肌修护护理', cat: '面部护理', price: '168.00', market: '298.00', deposit: '20.00', door: 1, pictures: 2, sold: 203,
        intro: '温和舒缓，修护屏障，适合换季泛红与敏感肌。', details: ['护理流程'] },
      { name: '黑头导出+收缩毛孔', cat: '祛痘祛斑', price: '88.00', market: '158.00', deposit: '10.00', door: 1, pictures: 1, sold: 356,
        intro: '软化导出黑头，冷喷收缩毛孔，鼻翼清爽干净。', details: ['护理前后'] },
    ],
  },
  {
    shopName: '型格男士理容馆', company: '郑州型格理容有限公司', city: '郑州市', district: '金水区', address: '农业路72号国际企业中心', tel: '0371-55662211',
    crowns: 4, scores: [4, 4, 5, 4], cat: '美发造型', isSelf: 1, served: 864, recom: 0, colour: '#4a5a6a', lat: 34.7930, lng: 113.6740,
    hours: ['10:00', '22:00'], deliveryMoney: '0.00',
    technicians: [['陆川', 1, '首席理容师'], ['程飞', 1, '发型师']],
    goods: [
      { name: '男士精剪造型', cat: '美发造型', price: '68.00', market: '118.00', deposit: '10.00', door: 1, pictures: 2, sold: 980,
        intro: '根据头型与发量修剪，含洗发、热毛巾与造型。', details: ['作品展示'] },
      { name: '头皮深层清洁', cat: '美发造型', price: '128.00', market: '198.00', deposit: '20.00', door: 1, pictures: 1, sold: 244,
        intro: '头皮检测后深层清洁与按摩，改善油腻与头屑。', details: ['检测仪器'] },
    ],
  },
  {
    shopName: '半岛养生会馆', company: '郑州半岛养生服务有限公司', city: '郑州市', district: '惠济区', address: '开元路9号', tel: '0371-63559900',
    crowns: 3, scores: [4, 3, 4, 3], cat: '养生SPA', isSelf: 1, served: 377, recom: 0, colour: '#a07c4f', lat: 34.8560, lng: 113.6270,
    hours: ['11:00', '23:30'], deliveryMoney: '40.00',
    technicians: [['田甜', 2, '理疗师']],
    goods: [
      { name: '中式推拿全身调理', cat: '养生SPA', price: '158.00', market: '268.00', deposit: '20.00', door: 1, pictures: 2, sold: 312,
        intro: '传统推拿手法疏通经络，60分钟全身放松。', details: ['推拿手法'] },
    ],
  },
  {
    shopName: '绣美眉艺工作室', company: '郑州绣美眉艺工作室', city: '郑州市', district: '二七区', address: '大学路80号', tel: '0371-68886677',
    crowns: 4, scores: [4, 5, 4, 4], cat: '纹绣', isSelf: 0, served: 286, recom: 0, colour: '#7b4b3a', lat: 34.7390, lng: 113.6560,
    hours: ['10:00', '20:00'], deliveryMoney: '0.00',
    technicians: [['苏小眉', 2, '纹绣师']],
    goods: [
      { name: '线条眉', cat: '纹绣', price: '980.00', market: '1880.00', deposit: '150.00', door: 1, pictures: 2, sold: 142,
        intro: '仿真毛发线条，根根分明，含一次补色。', details: ['眉形设计'] },
    ],
  },
  {
    shopName: '轻盈体态塑形中心', company: '郑州轻盈健康科技有限公司', city: '郑州市', district: '中原区', address: '中原中路220号', tel: '0371-67773344',
    crowns: 3, scores: [3, 4, 3, 4], cat: '瘦身塑形', isSelf: 1, served: 198, recom: 0, colour: '#6a9a3c', lat: 34.7470, lng: 113.6120,
    hours: ['09:00', '21:00'], deliveryMoney: '0.00',
    technicians: [['冯健', 1, '塑形教练']],
    goods: [
      { name: '产后腹直肌修复', cat: '瘦身塑形', price: '398.00', market: '680.00', deposit: '50.00', door: 1, pictures: 1, sold: 87,
        intro: '评估腹直肌分离程度，仪器配合训练，一个疗程8次。', details: ['疗程说明'] },
    ],
  },
  {
    shopName: '星光美睫美妆', company: '郑州星光美妆工作室', city: '郑州市', district: '管城回族区', address: '城东路100号', tel: '0371-66201188',
    crowns: 4, scores: [4, 4, 5, 4], cat: '美睫', isSelf: 0, served: 342, recom: 0, colour: '#9b59b6', lat: 34.7520, lng: 113.6980,
    hours: ['10:00', '21:00'], deliveryMoney: '30.00',
    technicians: [['米粒', 2, '美睫师']],
    goods: [
      { name: '上门睫毛嫁接', cat: '美睫', price: '188.00', market: '300.00', deposit: '30.00', door: 0, pictures: 2, sold: 64,
        intro: '美睫师上门，自然款或浓密款任选，约90分钟。', details: ['款式展示'] },
    ],
  },
  {
    shopName: '初见美容工作室', company: '郑州初见美容工作室', city: '郑州市', district: '惠济区', address: '天河路18号', tel: '0371-63012345',
    crowns: 0, scores: [0, 0, 0, 0], cat: '面部护理', isSelf: 0, served: 0, recom: 0, colour: '#c0a0b0', lat: 34.8300, lng: 113.6400,
    hours: ['10:00', '20:00'], deliveryMoney: '0.00',
    technicians: [],
    goods: [],
  },
];

/**
 * Appraisals take these names in turn. The colour matters only when withPhoto is true, since no
 * picture is drawn otherwise.
 */
const APPRAISERS: Array<[name: string, withPhoto: boolean, colour: string]> = [
  ['小雨', true, '#f08a5d'], ['Cici', true, '#b83b5e'], ['暖暖', false, '#6a2c70'], ['阿敏', true, '#3f72af'],
  ['糖糖', true, '#f9a826'], ['张女士', false, '#5c8d89'], ['李先生', true, '#445c8f'], ['Vivian', true, '#c06c84'],
];

/** Appraisals by goods category: each speaks of what was done. */
export const COMMENTS: Record<string, Array<[score: number, text: string]>> = {
  面部护理: [
    [5, '做完皮肤水水的，美容师手法专业又温柔，已经办卡了。'],
    [4, '补水效果不错，脸摸起来滑滑的，就是周末人有点多。'],
    [5, '皮肤管理师很耐心，根据我的肤质推荐护理方案，不会硬推销。'],
    [3, '护理过程挺舒服，效果可能要多做几次才明显。'],
  ],
  美发造型: [
    [5, '发型师很懂我想要的感觉，剪完很满意。'],
    [4, '烫完卷度很自然，蓬松感保持得不错。'],
    [5, '洗剪吹很细致，吹好的造型第二天还在。'],
  ],
  美甲: [
    [5, '做完美甲朋友都说好看，颜色很显白，细节处理得很好。'],
    [4, '甲型修得很圆润，戴了三周都没有起翘。'],
    [5, '款式选择很多，美甲师审美在线。'],
  ],
  美睫: [
    [5, '睫毛很自然，一点都不扎眼睛，会再来的。'],
    [4, '嫁接过程不疼，一个月后掉得也不多。'],
  ],
  瘦身塑形: [
    [4, '做了三次腰腹明显紧了一些，教练很专业。'],
    [3, '塑形效果需要坚持，配合饮食会更好。'],
    [5, '体态评估很细致，圆肩改善了不少。'],
  ],
  整形美容: [
    [5, '医生非常专业，面诊很仔细，恢复得比预想快。'],
    [4, '水光打完皮肤透亮，针眼第二天就看不出来了。'],
  ],
  眉眼微整: [
    [5, '双眼皮宽度很自然，消肿后朋友都说像天生的。'],
    [4, '设计前医生沟通很充分，恢复期比想象的短。'],
  ],
  唇部护理: [
    [5, '唇形饱满又自然，颜色也很好看。'],
    [4, '唇色改善明显，恢复期有点干，要多涂润唇膏。'],
  ],
  养生SPA: [
    [5, '环境安静，精油味道很好闻，按着按着就睡着了。'],
    [4, '上门很准时，带的东西很齐全，肩颈松快多了。'],
    [5, '艾灸后手脚暖暖的，理疗师手法很到位。'],
  ],
  纹绣: [
    [5, '眉形很适合我的脸型，雾眉自然不假面。'],
    [4, '纹绣师很细心，补色一次后颜色很均匀。'],
  ],
  祛痘祛斑: [
    [4, '痘痘消下去不少，清痘时有点疼但能接受。'],
    [5, '做完光子斑淡了一些，毛孔也细了。'],
  ],
};

/** Low scores, about the visit rather than the service, so they fit any goods. */
export const VISIT_COMMENTS: Array<[score: number, text: string]> = [
  [2, '等了二十多分钟才开始，体验打了折扣，希望改进。'],
  [0, '预约时间到了店里说技师不在，白跑一趟。'],
  [1, '和描述的不太一样，沟通后店家给了补做，态度还可以。'],
  [3, '还行，就是停车不太方便。'],
];

/** The appraisal `i` of a goods item of category `cat`: one in six is about the visit. */
function commentFor(cat: string, i: number): [number, string] {
  // Catches i = 5, 11, 17, 23 and so on. Dividing by six numbers these hits 0, 1, 2, 3, so the
  // four visit comments come in turn, and i = 29 starts again with the first.
  if (i % 6 === 5) return VISIT_COMMENTS[Math.floor(i / 6) % VISIT_COMMENTS.length]!;
  // A category without comments of its own falls back to the visit comments, which fit any goods,
  // so the pool is not empty.
  const pool = COMMENTS[cat] ?? VISIT_COMMENTS;
  // The index wraps around the pool: i = 6 for 面部护理, with four comments, takes entry 2.
  return pool[i % pool.length]!;
}

/**
 * Finds an area id by its name. The level is needed because a municipality such as 北京市 has the
 * same name as province and as city, and the parent is needed because district names such as 朝阳区
 * occur in more than one city. ORDER BY makes the pick repeatable when several rows match.
 */
async function area(sql: Sql, name: string, level: number, parentId?: string): Promise<string | null> {
  const row = parentId
    ? await sql.one<{ areaId: string }>('SELECT areaId FROM areas WHERE areaName = ? AND level = ? AND parentId = ? ORDER BY areaId LIMIT 1', [name, level, parentId])
    : await sql.one<{ areaId: string }>('SELECT areaId FROM areas WHERE areaName = ? AND level = ? ORDER BY areaId LIMIT 1', [name, level]);
  // Null when nothing matches; the callers store it as a missing area or skip the row, and the
  // seeding goes on.
  return row?.areaId ?? null;
}

/**
 * Climbs one level in the area tree, from a city to its province. A null id, an unknown id and a
 * top-level area all give null.
 */
async function parentOf(sql: Sql, areaId: string | null): Promise<string | null> {
  if (!areaId) return null;
  return (await sql.one<{ parentId: string | null }>('SELECT parentId FROM areas WHERE areaId = ?', [areaId]))?.parentId ?? null;
}

/**
 * Gives the work to writeCatalogue, with the picture store that belongs to the transaction.
 */
export const seedCatalogue: SeedStep = (sql, config) => inOneTransaction(sql, config, (files) => writeCatalogue(sql, files));

/**
 * Runs from top to bottom, each part using ids gathered by the one before. The awaits inside the
 * loops keep the inserts in list order, and the positions in shopIds and goodsIds depend on that.
 */
async function writeCatalogue(sql: Sql, files: SeedFiles): Promise<void> {
  // Draws one picture and returns the text that is stored in the image columns. The name should be
  // unique within the seed, which is why the names below are built from running numbers.
  const pic = (name: string, figure: Figure, colour: string, width: number, height: number) => files.picture({ name, figure, colour, width, height });

  // Category name to new id. It has to be complete before the first shop, since shops and goods
  // both look up their category here.
  const catIds = new Map<string, number>();
  for (const [i, name] of CATEGORIES.entries()) {
    catIds.set(name, await insertedId(sql, 'INSERT INTO goods_cats (catName, sort) VALUES (?, ?) RETURNING catId', [name, i + 1]));
  }

  // Adds a user with only a name and a picture, no loginName and no password hash. Shop owners and
  // appraisers are made this way.
  const newUser = (name: string, photo: string) => insertedId(sql, 'INSERT INTO users (userName, userPhoto) VALUES (?, ?) RETURNING userId', [name, photo]);
  // applyStatus is the literal 3, so the value list has no entry for it. seedAftersales looks for
  // the merchant's shop with that same status; another value here would leave it without a shop.
  const insertShop = `INSERT INTO shops (userId, shopName, applyStatus, shopImg, shopCompany, shopTel, shopScore, environScore, majorsScore, serviceScore,
      effectScore, goodsCatId1, deliveryMoney, areaId1, areaId2, areaId3, shopAddress, serviceStartTime, serviceEndTime, isSelf,
      latitude, longitude, servedCount, isRecom)
     VALUES (?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING shopId`;
  const insertTech =
    'INSERT INTO technicians (shopId, tcName, tcSex, position, tcTel, technicianImg, doSatisfaction, inquiries) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING tcId';
  const insertLabel = 'INSERT INTO technician_labels (tcId, tcTitle) VALUES (?, ?)';
  // The values are positional and must follow this column list. goodsThums receives the first
  // picture again, and goodsStock is 99 for every item.
  const insertGoods = `INSERT INTO goods (shopId, goodsCatId1, goodsName, goodsImg, goodsImg2, goodsImg3, goodsThums, marketPrice, shopPrice, yuyuejin,
      goodsStock, saleCount, door, jianjie, goodsDesc, isRecom)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING goodsId`;
  // Undefined when the accounts step has not run. The first shop then gets a new owner like the
  // others, and the demo merchant has no shop.
  const demoMerchant = (await sql.one<{ userId: number }>('SELECT userId FROM users WHERE loginName = ?', [DEMO_MERCHANT_PHONE]))?.userId;
  const labels = ['手法专业', '耐心细致', '准时守约', '十年经验', '沟通愉快'];

  // One flat list over all shops, in insertion order. It keeps the colour and category with the
  // ids, so appraisals can be drawn and worded without reading the goods back.
  const goodsIds: Array<{ goodsId: number; shopId: number; colour: string; name: string; cat: string }> = [];
  const shopIds: number[] = [];
  // Counts technicians across all shops and does not restart per shop, which keeps their picture
  // names and phone numbers distinct.
  let techNo = 0;
  for (const [si, s] of SHOPS.entries()) {
    // Level 2 is the city and level 3 the district.
    const cityId = await area(sql, s.city, 2);
    // Without a city the district is not looked up at all: a search without the parent could
    // return a district of the same name in another city.
    const districtId = cityId ? await area(sql, s.district, 3, cityId) : null;
    // Taken from the city's parent, so the province needs no field in SHOPS and cannot disagree
    // with the city.
    const provinceId = await parentOf(sql, cityId);
    // The demo merchant's account (when the accounts came first) owns the first shop.
    const owner = (si === 0 ? demoMerchant : undefined) ?? (await newUser(`${s.shopName}店长`, ''));
    // Numbered from 1 by position; the first shop's picture is shops/1.
    const shopImg = pic(`shops/${si + 1}`, 'shop', s.colour, 400, 400);
    const shopId = await insertedId(sql, insertShop, [
      owner, s.shopName, shopImg, s.company, s.tel, s.crowns, ...s.scores, catIds.get(s.cat) ?? null, s.deliveryMoney,
      provinceId, cityId, districtId, s.address, s.hours[0], s.hours[1], s.isSelf, s.lat, s.lng, s.served, s.recom,
    ]);
    // Pushed for shops without goods too, so the index here equals the index in SHOPS.
    shopIds.push(shopId);
    for (const [name, sex, position] of s.technicians) {
      techNo++;
      const img = pic(`technicians/${techNo}`, 'person', s.colour, 300, 300);
      // The figures follow from techNo. Technician 1 gets 1390371 plus 1037, a number of eleven
      // digits, a satisfaction of 91 and 53 inquiries. Satisfaction stays between 90 and 99
      // because of the remainder, and the phone suffix keeps four digits up to technician 243.
      const tcId = await insertedId(sql, insertTech, [shopId, name, sex, position, `1390371${String(1000 + techNo * 37).padStart(4, '0')}`, img, 90 + (techNo % 10), 40 + techNo * 13]);
      // Two labels for each technician, two places apart in a list of five, so they always differ.
      // Technician 1 gets the labels at positions 1 and 3.
      await sql.run(insertLabel, [tcId, labels[techNo % labels.length]!]);
      await sql.run(insertLabel, [tcId, labels[(techNo + 2) % labels.length]!]);
    }
    for (const [gi, g] of s.goods.entries()) {
      // Shop number and goods number, both from 1: the second item of the first shop is goods/1-2,
      // and its pictures are goods/1-2-1 and goods/1-2-2.
      const key = `goods/${si + 1}-${gi + 1}`;
      // The figure follows the category of the item, not that of the shop. An item with two
      // pictures leaves shots[2] undefined, which the INSERT turns into ''.
      const shots = Array.from({ length: g.pictures }, (_, k) => pic(`${key}-${k + 1}`, figureOfCategory(g.cat), s.colour, 750, 560));
      // Builds the description as HTML, one paragraph with an image per entry of details. The d in
      // the name keeps these pictures apart from the shots above, which have the same key.
      const desc = g.details
        .map((_d, k) => `<p><img src='${pic(`${key}-d${k + 1}`, figureOfCategory(g.cat), s.colour, 750, 480)}' /></p>`)
        .join('');
      const goodsId = await insertedId(sql, insertGoods, [
        shopId, catIds.get(g.cat) ?? null, g.name, shots[0] ?? '', shots[1] ?? '', shots[2] ?? '', shots[0] ?? '', g.market, g.price,
        g.deposit, 99, g.sold, g.door, g.intro, desc, g.recom ?? 0,
      ]);
      // Later code relies on the position: item 0 is the first of the first shop, and item 4 the
      // first of the second shop, because the first has four.
      goodsIds.push({ goodsId, shopId, colour: s.colour, name: g.name, cat: g.cat });
    }
  }

  // Appraisers: customers without a sign-in of their own, some with a picture.
  const appraiserIds: number[] = [];
  for (const [i, [name, withPhoto, colour]] of APPRAISERS.entries()) {
    // The picture number is the place in the list, so it skips the people without a photo.
    appraiserIds.push(await newUser(name, withPhoto ? pic(`users/${i + 1}`, 'person', colour, 120, 120) : ''));
  }

  // Read once, so all appraisals are dated from the same moment.
  const now = Date.now();
  // More than the number of goods, 41 with the present shops, so that every item gets at least one
  // appraisal.
  const total = 72;
  const appraisals = Array.from({ length: total }, (_, i) => {
    // Steps of seven spread neighbouring appraisals over different shops. Since 7 and 41 have no
    // common factor, the first 41 steps reach every item once, and i = 41 starts again at item 0.
    // If the number of goods became a multiple of 7, only every seventh item would be reached.
    const g = goodsIds[(i * 7) % goodsIds.length]!;
    // A full trace for i = 11: 77 % 41 gives item 36, and the visit comment at position 1 has
    // score 0. The row gets goodsScore 0, timeScore 1, serviceScore 4, two pictures and the
    // appraiser at position 3.
    const [score, text] = commentFor(g.cat, i);
    const pictures = i % 3; // zero, one or two pictures
    // The first picture matches the service, the second shows the shop. Paths are joined with a
    // semicolon between them and none at the end, unlike the complaint pictures; no pictures give
    // ''.
    const annex = Array.from({ length: pictures }, (_, k) => pic(`appraisals/${i + 1}-${k + 1}`, k === 0 ? figureOfCategory(g.cat) : 'shop', g.colour, 360, 360)).join(';');
    // Hours before now, in steps of 31: the first appraisal is 2 hours old, the next 33, and the
    // last one, i = 71, is 2203 hours or nearly 92 days old. The odd step also varies the time of
    // day.
    const when = localText(now - (i * 31 + 2) * 3600_000);
    // Only goodsScore may be 0; timeScore is raised to at least 1. The values stand in the order
    // of the column names passed to insertRows below.
    return [g.goodsId, g.shopId, appraiserIds[i % appraiserIds.length]!, score, Math.max(1, score), Math.max(1, 5 - (i % 2)), text, annex, when];
  });
  // Written in one go after all rows are built, as no later step needs the ids of the appraisals.
  await insertRows(sql, 'appraisals', ['goodsId', 'shopId', 'userId', 'goodsScore', 'timeScore', 'serviceScore', 'content', 'appraisesAnnex', 'createTime'], appraisals);

  // Home screen: three slides, four tiles (goods, shop, goods, shop).
  const insertAd = 'INSERT INTO ads (adPosition, adName, adFile, adURL, sort) VALUES (?, ?, ?, ?, ?)';
  const slides: Array<[string, Figure, string]> = [
    ['春季焕颜季', 'drop', '#e66f8f'],
    ['新客专享', 'sparkle', '#3f8fd9'],
    ['美甲美睫节', 'hand', '#b36bd6'],
  ];
  // Slides carry an empty adURL, so they hold no target. The sort value starts at 1 for the slides
  // and again for the tiles, as adPosition tells the two apart.
  for (const [i, [name, figure, colour]] of slides.entries()) {
    await sql.run(insertAd, ['slide', name, pic(`ads/slide-${i + 1}`, figure, colour, 750, 320), '', i + 1]);
  }
  // Name, kind of target, colour, width and height. The kind decides both the figure and the first
  // part of adURL, and the sizes differ from tile to tile.
  const tiles: Array<[string, string, string, number, number]> = [
    ['限时秒杀', 'goods', '#f08a5d', 360, 420],
    ['品质好店', 'shop', '#2e9e78', 390, 200],
    ['热销爆款', 'goods', '#c98a2e', 195, 220],
    ['附近名店', 'shop', '#1f6f8b', 195, 220],
  ];
  for (const [i, [name, kind, colour, w, h]] of tiles.entries()) {
    // The tile's position selects the target: tiles 0 and 2 link to goods 0 and 8, tiles 1 and 3
    // to the second and fourth shop. The non-null marks hold only while SHOPS has at least four
    // shops and nine goods, so check this line before shortening the list.
    const target = kind === 'goods' ? goodsIds[i * 4]!.goodsId : shopIds[i]!;
    // The target is stored as kind and id, for example goods/ followed by the goodsId. The real id
    // is needed here, which is why the ads come after shops and goods.
    await sql.run(insertAd, ['tile', name, pic(`ads/tile-${i + 1}`, kind === 'goods' ? 'sparkle' : 'shop', colour, w, h), `${kind}/${target}`, i + 1]);
  }

  await seedGeoCities(sql);
}

/** City centres for the geocoder, with a landmark street each; a point near one names its city. */
const GEO: Array<[province: string, city: string, district: string, street: string, no: string, place: string, lat: number, lng: number]> = [
  ['河南省', '郑州市', '二七区', '人民路', '1号', '二七广场', 34.7536, 113.6668],
  ['内蒙古自治区', '通辽市', '科尔沁区', '明仁大街', '300号', '通辽市人民公园', 43.6174, 122.2633],
  ['北京市', '北京市', '东城区', '东长安街', '1号', '王府井', 39.9087, 116.3975],
  ['上海市', '上海市', '黄浦区', '南京东路', '100号', '人民广场', 31.2304, 121.4737],
  ['广东省', '广州市', '越秀区', '北京路', '200号', '北京路步行街', 23.1291, 113.2644],
  ['广东省', '深圳市', '福田区', '深南大道', '6008号', '市民中心', 22.5431, 114.0579],
  ['浙江省', '杭州市', '上城区', '延安路', '98号', '西湖湖滨', 30.2741, 120.1551],
  ['四川省', '成都市', '锦江区', '春熙路', '8号', '春熙路', 30.5728, 104.0668],
  ['湖北省', '武汉市', '江汉区', '江汉路', '118号', '江汉路步行街', 30.5928, 114.3055],
  ['陕西省', '西安市', '碑林区', '南大街', '1号', '钟楼', 34.3416, 108.9398],
  ['江苏省', '南京市', '秦淮区', '中山南路', '1号', '新街口', 32.0603, 118.7969],
  ['天津市', '天津市', '和平区', '滨江道', '50号', '滨江道步行街', 39.1256, 117.1904],
  ['重庆市', '重庆市', '渝中区', '民权路', '1号', '解放碑', 29.5630, 106.5516],
  ['湖南省', '长沙市', '芙蓉区', '五一大道', '1号', '五一广场', 28.1959, 112.9773],
  ['河南省', '开封市', '鼓楼区', '中山路', '88号', '鼓楼广场', 34.7973, 114.3076],
  ['河南省', '洛阳市', '西工区', '中州中路', '66号', '王城公园', 34.6197, 112.4540],
  ['内蒙古自治区', '呼和浩特市', '新城区', '新华大街', '1号', '新华广场', 40.8424, 111.7490],
  ['辽宁省', '沈阳市', '沈河区', '中街路', '100号', '中街', 41.8057, 123.4315],
];

/**
 * The order is the order of display, as the position becomes the sort value. Names must match the
 * area tree at city level.
 */
const HOT = ['北京市', '上海市', '广州市', '深圳市', '郑州市', '杭州市', '成都市', '通辽市'];

/**
 * Fills two independent tables. geo_cities takes the GEO tuples as they are, so the column names
 * must stay in the order of the tuple; hot_cities holds references into the area tree.
 */
async function seedGeoCities(sql: Sql): Promise<void> {
  await insertRows(sql, 'geo_cities', ['province', 'cityName', 'district', 'street', 'streetNumber', 'placeName', 'latitude', 'longitude'], GEO);
  for (const [i, name] of HOT.entries()) {
    // Level 2 again, so that 北京市 and 上海市 resolve to the city and not to the province of the same
    // name.
    const id = await area(sql, name, 2);
    // A city missing from the tree is left out, and the others keep their sort values with a gap
    // between them. A city that is already listed keeps its existing row.
    if (id) await sql.run('INSERT INTO hot_cities (areaId, sort) VALUES (?, ?) ON CONFLICT DO NOTHING', [id, i + 1]);
  }
}
