import { KEYWORD_MAX } from './places.ts';
import { STATION_RADIUS_KM } from './stations.ts';

/** The refusals of the catalogue endpoints. */
export const TEXTS = {
  noPosition: '请先在地图上选择位置',
  badPosition: '位置坐标不正确',
  noAddress: '该位置附近暂无地址信息',
  badKeys: '搜索关键字格式错误',
  longKeys: `搜索关键字不能超过${KEYWORD_MAX}个字`,
  noStations: `您的工地${STATION_RADIUS_KM}公里内暂无可供货的站点`,
  badType: '站点类型错误',
  badRegion: '地区编号格式错误',
  noRegion: '地区不存在',
} as const;
