// Which picture an idea card gets: keyword lists tried in a fixed order, and the colour families.

export type ArtKey =
  | 'rocket'
  | 'whale'
  | 'balloon'
  | 'rainbow'
  | 'castle'
  | 'rabbit'
  | 'bear'
  | 'cat'
  | 'bird'
  | 'fish'
  | 'butterfly'
  | 'paw'
  | 'boat'
  | 'train'
  | 'plane'
  | 'star'
  | 'moon'
  | 'sun'
  | 'cloud'
  | 'forest'
  | 'flower'
  | 'mushroom'
  | 'umbrella'
  | 'lantern'
  | 'house'
  | 'tent'
  | 'treasure'
  | 'cake'
  | 'music'
  | 'crown'
  | 'wand'
  | 'robot';

// U+FE0F asks for the emoji form of a character; keywords that carry it only match with it.
const VS = '\uFE0F';

/**
 * Keys in matching order with their keywords. The order decides overlaps on
 * purpose: "飞船" is a rocket before "飞" makes it a bird, and a plain "飞机"
 * is a bird because "飞" is tried before the plane's keywords.
 */
export const ART_KEYWORDS: readonly (readonly [ArtKey, readonly string[]])[] = [
  ['rocket', ['🚀', '火箭', '飞船', '太空', '星球', '宇宙']],
  ['whale', ['🐳', '🐋', '鲸鱼', '大海', '海底', '海洋']],
  ['balloon', ['🎈', '热气球', '气球', '飞上天', '飞起来']],
  ['rainbow', ['🌈', '彩虹', '七彩']],
  ['castle', ['🏰', '城堡', '宫殿', '王国']],
  ['rabbit', ['🐰', '🐇', '兔子', '小兔']],
  ['bear', ['🐻', '🧸', '小熊', '熊']],
  ['cat', ['🐱', '🐈', '小猫', '猫咪']],
  ['bird', ['🐦', '🦉', '🐤', '小鸟', '猫头鹰', '翅膀', '飞']],
  ['fish', ['🐟', '🐠', '小鱼', '鱼']],
  ['butterfly', ['🦋', '蝴蝶']],
  ['paw', ['🐾', '脚印', '小动物', '小狗', '狐狸', '追踪', '线索']],
  ['boat', ['⛵', '🚢', '🛶', '船', '划船', '航海', '渡河']],
  ['train', ['🚂', '🚆', '火车', '列车']],
  ['plane', ['✈' + VS, '🛩' + VS, '飞机']],
  ['star', ['⭐', '🌟', '✨', '星星', '星光', '惊喜', '魔法', '发光']],
  ['moon', ['🌙', '🌛', '🌕', '月亮', '月光', '晚安']],
  ['sun', ['☀' + VS, '🌤' + VS, '太阳', '天亮', '阳光']],
  ['cloud', ['☁' + VS, '⛅', '云朵', '云海', '白云']],
  ['forest', ['🌲', '🌳', '森林', '大树', '树洞', '爬树']],
  ['flower', ['🌸', '🌻', '🌷', '花', '花园', '蒲公英']],
  ['mushroom', ['🍄', '蘑菇']],
  ['umbrella', ['☂' + VS, '☔', '雨伞', '下雨', '撑伞']],
  ['lantern', ['🏮', '🔦', '🕯' + VS, '灯笼', '小灯', '提灯', '手电']],
  ['house', ['🏡', '🏠', '家', '小屋', '回家', '小门']],
  ['tent', ['⛺', '帐篷', '露营']],
  ['treasure', ['🎁', '💎', '🗺' + VS, '宝藏', '礼物', '盒子', '地图', '宝箱']],
  ['cake', ['🎂', '🍰', '🍦', '🧁', '蛋糕', '冰淇淋', '点心', '野餐', '饼干']],
  ['music', ['🎵', '🎶', '🔔', '音乐', '唱歌', '跳舞', '铃铛', '风铃']],
  ['crown', ['👑', '皇冠', '国王', '公主', '王子']],
  ['wand', ['🪄', '魔杖', '变身', '变大', '变小']],
  ['robot', ['🤖', '机器人', '发明', '齿轮', '工具']],
];

/** The first key with a keyword in the emoji, a space and the title; null when none occurs. */
export function matchKey(emoji: string, title: string): ArtKey | null {
  const text = `${emoji} ${title}`;
  for (const [key, keywords] of ART_KEYWORDS) {
    if (keywords.some((k) => text.includes(k))) return key;
  }
  return null;
}

/** A colour family: the badge's gradient from `inner` to `outer`, the picture's ink and accent (0xAARRGGBB). */
export interface ArtPalette {
  readonly inner: number;
  readonly outer: number;
  readonly ink: number;
  readonly accent: number;
}

const family = (inner: number, outer: number, ink: number, accent: number): ArtPalette =>
  Object.freeze({ inner, outer, ink, accent });

const A = family(0xfffff3e0, 0xfffed8b1, 0xffd96b38, 0xff4a6fa5);
const B = family(0xffe6f4fa, 0xffc4e4f5, 0xff3e7cb1, 0xffffb86b);
const C = family(0xffffeef4, 0xfffad3e3, 0xffd65d88, 0xffffc95c);
const D = family(0xffe9f6ea, 0xffcde9ce, 0xff3f8756, 0xffe58c45);
const E = family(0xfffff8df, 0xfffde6a6, 0xffc98723, 0xff6b5399);
const F = family(0xfff1ecff, 0xffddd2fb, 0xff6e57b0, 0xffe88aa8);
const G = family(0xfffff4e6, 0xfff6dfc2, 0xff9c6644, 0xffe88a8a);
const H = family(0xffe9f0fa, 0xffcbd9f0, 0xff4c6599, 0xfff2a63b);
export const DEFAULT_PALETTE = family(0xfffff6e8, 0xfff5e3c6, 0xffc99746, 0xff6b5399);

const FAMILIES: Readonly<Record<ArtKey, ArtPalette>> = {
  rocket: A,
  plane: A,
  train: A,
  whale: B,
  fish: B,
  boat: B,
  umbrella: B,
  balloon: C,
  flower: C,
  cake: C,
  butterfly: C,
  forest: D,
  mushroom: D,
  tent: D,
  house: D,
  star: E,
  moon: E,
  sun: E,
  lantern: E,
  crown: E,
  treasure: E,
  cloud: F,
  rainbow: F,
  music: F,
  wand: F,
  castle: F,
  rabbit: G,
  bear: G,
  cat: G,
  bird: G,
  paw: G,
  robot: H,
};

/** The key's colour family; the default family for none or a word that is no key. */
export function paletteOf(key: string | null): ArtPalette {
  return key !== null && Object.hasOwn(FAMILIES, key) ? FAMILIES[key as ArtKey] : DEFAULT_PALETTE;
}
