// A small built-in gazetteer: real region codes, telephone city codes and approximate GCJ-02
// positions of a few cities with an art scene, and places an art community visits.

export interface Poi {
  /**
   * Part of the text a tip search looks through, compared in lower case, so "ucca" finds
   * UCCA尤伦斯当代艺术中心.
   */
  name: string;
  /**
   * The reverse lookup splits this text: what stands before the first digit becomes the street,
   * and the first digits followed directly by 号 become the number. 南山路138号 gives 南山路 and 138号,
   * while 青果巷 has no digits and gives an empty list as its number.
   */
  address: string;
  /**
   * Longitude first, then latitude. The distance code reads index 1 as the latitude, so a swapped
   * pair raises no error but puts the place somewhere else entirely.
   */
  location: [number, number];
  /**
   * Passed through unchanged into the tips; neither matching nor sorting looks at it.
   */
  typecode: string;
}

/**
 * A township needs at least one place. The reverse lookup reduces `pois` without a start value,
 * which throws on an empty array, and a township can be chosen through its district's centre
 * alone.
 */
export interface Township {
  /**
   * Also searched, so typing a township's name lists the places in it.
   */
  name: string;
  /**
   * Twelve digits, of which the first six repeat the adcode of the enclosing district:
   * 330106001000 lies in 330106. Nothing checks this, so keep the two in step by hand.
   */
  towncode: string;
  /**
   * If two places are equally near, the reverse lookup keeps the earlier one.
   */
  pois: Poi[];
}

export interface District {
  /**
   * Accepted as the area of a tip search by exact match: 西湖区 selects the district, 西湖 does not.
   */
  name: string;
  adcode: string;
  /**
   * Competes with the places in the nearest-spot search. It is tried once per township, and a tie
   * keeps the earlier hit, so a position right at the centre resolves to the first township
   * listed.
   */
  center: [number, number];
  /**
   * The centre is tried inside the township loop, so a district with an empty list here can never
   * be found.
   */
  townships: Township[];
}

export interface City {
  province: string;
  /** Empty for the municipalities, where AMap answers an empty list as the city. */
  city: string;
  /**
   * Text, because a number would lose the leading zero of codes such as 0571.
   */
  citycode: string;
  /**
   * Used to match a searched area: 330100 prefers the places of both Hangzhou districts. The
   * adcode in the answers is the district's, not this one.
   */
  adcode: string;
  districts: District[];
}

/**
 * Both lookups scan this list from top to bottom and read it directly, without an index. Its order
 * shows in the answers: equal distances resolve to the earlier entry, and tips asked for without a
 * position keep this order within the searched area and outside it.
 */
export const CITIES: City[] = [
  {
    province: '浙江省', city: '杭州市', citycode: '0571', adcode: '330100',
    districts: [
      { name: '西湖区', adcode: '330106', center: [120.1301, 30.2595], townships: [
        { name: '北山街道', towncode: '330106001000', pois: [
          { name: '浙江美术馆', address: '南山路138号', location: [120.1634, 30.2406], typecode: '140400' },
          { name: '中国美术学院南山校区', address: '南山路218号', location: [120.1620, 30.2384], typecode: '141201' },
          { name: '西泠印社', address: '孤山路31号', location: [120.1456, 30.2561], typecode: '110200' },
          { name: '中国丝绸博物馆', address: '玉皇山路73-1号', location: [120.1541, 30.2277], typecode: '140100' },
        ] },
        { name: '转塘街道', towncode: '330106013000', pois: [
          { name: '中国美术学院象山校区', address: '转塘象山路352号', location: [120.0858, 30.1563], typecode: '141201' },
          { name: '之江文化创意园', address: '之江路1号', location: [120.1008, 30.1626], typecode: '061000' },
        ] },
      ] },
      { name: '上城区', adcode: '330102', center: [120.1692, 30.2425], townships: [
        { name: '湖滨街道', towncode: '330102001000', pois: [
          { name: '湖滨步行街', address: '平海路', location: [120.1651, 30.2585], typecode: '061001' },
          { name: '南宋德寿宫遗址博物馆', address: '望江路', location: [120.1765, 30.2461], typecode: '140100' },
        ] },
      ] },
    ],
  },
  {
    province: '江苏省', city: '常州市', citycode: '0519', adcode: '320400',
    districts: [
      { name: '钟楼区', adcode: '320404', center: [119.9023, 31.8023], townships: [
        { name: '南大街街道', towncode: '320404002000', pois: [
          { name: '常州美术馆', address: '延陵西路', location: [119.9466, 31.7785], typecode: '140400' },
          { name: '青果巷历史文化街区', address: '青果巷', location: [119.9573, 31.7748], typecode: '110000' },
          { name: '南大街商业街', address: '南大街', location: [119.9535, 31.7771], typecode: '061001' },
        ] },
      ] },
      { name: '天宁区', adcode: '320402', center: [119.9748, 31.7793], townships: [
        { name: '天宁街道', towncode: '320402001000', pois: [
          { name: '天宁禅寺', address: '延陵东路636号', location: [119.9735, 31.7808], typecode: '110205' },
          { name: '常州博物馆', address: '龙城大道1288号', location: [119.9712, 31.8118], typecode: '140100' },
        ] },
      ] },
    ],
  },
  {
    province: '江苏省', city: '苏州市', citycode: '0512', adcode: '320500',
    districts: [
      { name: '姑苏区', adcode: '320508', center: [120.6171, 31.3358], townships: [
        { name: '平江街道', towncode: '320508006000', pois: [
          { name: '苏州博物馆', address: '东北街204号', location: [120.6266, 31.3242], typecode: '140100' },
          { name: '拙政园', address: '东北街178号', location: [120.6284, 31.3263], typecode: '110202' },
          { name: '平江路历史街区', address: '平江路', location: [120.6322, 31.3163], typecode: '110000' },
          { name: '苏州美术馆', address: '人民路2075号', location: [120.6206, 31.3240], typecode: '140400' },
        ] },
      ] },
    ],
  },
  {
    province: '北京市', city: '', citycode: '010', adcode: '110000',
    districts: [
      { name: '朝阳区', adcode: '110105', center: [116.4435, 39.9215], townships: [
        { name: '酒仙桥街道', towncode: '110105017000', pois: [
          { name: '798艺术区', address: '酒仙桥路2号', location: [116.4966, 39.9841], typecode: '110200' },
          { name: 'UCCA尤伦斯当代艺术中心', address: '酒仙桥路4号798艺术区', location: [116.4951, 39.9838], typecode: '140400' },
        ] },
        { name: '崔各庄地区', towncode: '110105040000', pois: [
          { name: '草场地艺术区', address: '草场地村', location: [116.4992, 40.0125], typecode: '110200' },
        ] },
      ] },
      { name: '东城区', adcode: '110101', center: [116.4163, 39.9288], townships: [
        { name: '东华门街道', towncode: '110101001000', pois: [
          { name: '故宫博物院', address: '景山前街4号', location: [116.3972, 39.9175], typecode: '140100' },
          { name: '中国美术馆', address: '五四大街1号', location: [116.4105, 39.9251], typecode: '140400' },
        ] },
      ] },
    ],
  },
  {
    province: '上海市', city: '', citycode: '021', adcode: '310000',
    districts: [
      { name: '黄浦区', adcode: '310101', center: [121.4905, 31.2222], townships: [
        { name: '南京东路街道', towncode: '310101002000', pois: [
          { name: '上海博物馆', address: '人民大道201号', location: [121.4757, 31.2285], typecode: '140100' },
          { name: '外滩美术馆', address: '虎丘路20号', location: [121.4878, 31.2434], typecode: '140400' },
        ] },
        { name: '半淞园路街道', towncode: '310101015000', pois: [
          { name: '中华艺术宫', address: '上南路205号', location: [121.4927, 31.1866], typecode: '140400' },
        ] },
      ] },
      { name: '徐汇区', adcode: '310104', center: [121.4365, 31.1884], townships: [
        { name: '徐家汇街道', towncode: '310104012000', pois: [
          { name: '龙美术馆西岸馆', address: '龙腾大道3398号', location: [121.4660, 31.1729], typecode: '140400' },
          { name: '余德耀美术馆', address: '丰谷路35号', location: [121.4655, 31.1786], typecode: '140400' },
        ] },
      ] },
    ],
  },
  {
    province: '江西省', city: '景德镇市', citycode: '0798', adcode: '360200',
    districts: [
      { name: '珠山区', adcode: '360203', center: [117.2020, 29.3013], townships: [
        { name: '新村街道', towncode: '360203005000', pois: [
          { name: '陶溪川文创街区', address: '新厂西路150号', location: [117.2248, 29.2912], typecode: '061000' },
          { name: '景德镇中国陶瓷博物馆', address: '紫晶北路1号', location: [117.1864, 29.3055], typecode: '140100' },
          { name: '三宝国际陶艺村', address: '三宝村', location: [117.2351, 29.2590], typecode: '110200' },
        ] },
      ] },
    ],
  },
];
