/** The sticker catalogue; the server awards stickers by id. */

export class Collectible {
  private constructor(
    readonly id: string,
    /** A single character, or the key of a line icon. */
    readonly glyph: string,
    readonly name: string,
    readonly howEarned: string,
  ) {}

  static readonly catalogue: readonly Collectible[] = Object.freeze([
    new Collectible('moon', '☾', '月亮贴纸', '完成第一本书'),
    new Collectible('star', '✦', '灵感星星', '第一次用点子卡'),
    new Collectible('leaf', 'leaf', '故事树叶', '完成 3 本绘本'),
    new Collectible('mini', 'book', '口袋小书', '完成两页小绘本'),
    new Collectible('adventure', 'boat', '探险船长', '讲完轻探险故事'),
    new Collectible('mystery', 'paw', '线索侦探', '讲完找线索故事'),
    new Collectible('funny', 'umbrella', '笑声雨伞', '讲完好笑的故事'),
    new Collectible('transform', 'wand', '魔法叶片', '讲完奇妙变身故事'),
    new Collectible('kindness', 'heart', '暖心小窝', '讲完帮朋友故事'),
    new Collectible('sequel', 'plus', '续集作者', '给喜欢的书再讲一集'),
    new Collectible('ending', 'sparkles', '结局魔法师', '给故事换个新结尾'),
    new Collectible('storyteller', 'crown', '故事大王', '完成 5 本绘本'),
  ]);

  /** The entry with that id; the moon sticker when none has it. */
  static byId(id: string): Collectible {
    return Collectible.catalogue.find((entry) => entry.id === id) ?? Collectible.catalogue[0];
  }
}
