/**
 * The two enumerations a child and a parent dress a story with: the partner
 * world (`StoryTheme`) and the picture style the server draws in (`ArtStyle`).
 * Both travel to the server and into stored JSON by `name`.
 */
import nightlightSvg from '@material-icons/svg/svg/nightlight/round.svg?raw';
import ecoSvg from '@material-icons/svg/svg/eco/round.svg?raw';
import cloudSvg from '@material-icons/svg/svg/cloud/round.svg?raw';
import rocketLaunchSvg from '@material-icons/svg/svg/rocket_launch/round.svg?raw';
import { Palette, alphaBlend, withAlpha } from './palette';

/** An icon of the standard Material set: its name and its SVG markup (24 × 24, unfilled). */
export interface ThemeIcon {
  readonly name: string;
  readonly svg: string;
}

/** Asset path of a scene picture by its key. */
export function artAssetPath(key: string): string {
  return 'assets/images/' + key + '.webp';
}

type StoryThemeData = Pick<
  StoryTheme,
  | 'label'
  | 'artKey'
  | 'background'
  | 'accent'
  | 'surface'
  | 'icon'
  | 'partnerName'
  | 'partnerRole'
  | 'partnerImage'
>;

export class StoryTheme {
  static readonly bedtime = new StoryTheme('bedtime', {
    label: 'Moonhut',
    artKey: 'nook',
    background: 0xff242039,
    accent: 0xffffd88a,
    surface: 0xff342543,
    icon: { name: 'nightlight_round', svg: nightlightSvg },
    partnerName: 'Pobo',
    partnerRole: '睡前故事向导',
    partnerImage: null,
  });

  static readonly fireflies = new StoryTheme('fireflies', {
    label: '萤火森林',
    artKey: 'theme-fireflies',
    background: 0xff10251f,
    accent: 0xffddf58b,
    surface: 0xff20382d,
    icon: { name: 'eco_rounded', svg: ecoSvg },
    partnerName: '露露',
    partnerRole: '森林线索侦探',
    partnerImage: 'assets/images/mascot-lulu.webp',
  });

  static readonly clouds = new StoryTheme('clouds', {
    label: '云端故事站',
    artKey: 'theme-clouds',
    background: 0xff252146,
    accent: 0xffe5cbff,
    surface: 0xff353256,
    icon: { name: 'cloud_rounded', svg: cloudSvg },
    partnerName: '朵朵',
    partnerRole: '云端想象伙伴',
    partnerImage: 'assets/images/mascot-duoduo.webp',
  });

  static readonly hangar = new StoryTheme('hangar', {
    label: '星际机库',
    artKey: 'theme-hangar',
    background: 0xff14273a,
    accent: 0xffffcd83,
    surface: 0xff203950,
    icon: { name: 'rocket_launch_rounded', svg: rocketLaunchSvg },
    partnerName: '咔咔',
    partnerRole: '飞船维修小队长',
    partnerImage: 'assets/images/mascot-kaka.webp',
  });

  /** All themes in declaration order. */
  static readonly values: readonly StoryTheme[] = Object.freeze([
    StoryTheme.bedtime,
    StoryTheme.fireflies,
    StoryTheme.clouds,
    StoryTheme.hangar,
  ]);

  /** The theme named exactly `name`; null otherwise, so stored unknown names can be skipped. */
  static byName(name: unknown): StoryTheme | null {
    if (typeof name !== 'string') return null;
    return StoryTheme.values.find((theme) => theme.name === name) ?? null;
  }

  static fromId(id: unknown): StoryTheme | null {
    return StoryTheme.byName(id);
  }

  readonly label: string;
  /** Key of the scene art; the picture is `artPath`. */
  readonly artKey: string;
  /** Dark scene colour: stage background, scene tint, button ledges. */
  readonly background: number;
  /** Light accent: glows, badges, primary buttons, paper tint. */
  readonly accent: number;
  /** Mid colour: quiet buttons, tag ledges, sheets. */
  readonly surface: number;
  readonly icon: ThemeIcon;
  readonly partnerName: string;
  readonly partnerRole: string;
  /** Null for bedtime, whose guide uses the mood pictures instead. */
  readonly partnerImage: string | null;

  private constructor(
    readonly name: string,
    data: StoryThemeData,
  ) {
    this.label = data.label;
    this.artKey = data.artKey;
    this.background = data.background;
    this.accent = data.accent;
    this.surface = data.surface;
    this.icon = Object.freeze({ ...data.icon });
    this.partnerName = data.partnerName;
    this.partnerRole = data.partnerRole;
    this.partnerImage = data.partnerImage;
  }

  /** Asset path of the theme's scene art. */
  get artPath(): string {
    return artAssetPath(this.artKey);
  }

  /** Whether components derive their colours from this theme (everything but bedtime). */
  get themed(): boolean {
    return this !== StoryTheme.bedtime;
  }

  /** Warm paper tinted by the theme: the accent at alpha 38 over the paper base. */
  get paper(): number {
    return alphaBlend(withAlpha(this.accent, 38), Palette.paperBase);
  }

  /** Light top of the primary button gradient: white at alpha 125 over the accent. */
  get stickerTop(): number {
    return alphaBlend(withAlpha(0xffffffff, 125), this.accent);
  }

  toString(): string {
    return this.name;
  }

  /** Themes are persisted by name. */
  toJSON(): string {
    return this.name;
  }
}

export class ArtStyle {
  static readonly watercolor = new ArtStyle('watercolor', '暖夜水彩', '柔润手绘');
  static readonly crayon = new ArtStyle('crayon', '蜡笔拼贴', '童趣明亮');
  static readonly papercut = new ArtStyle('papercut', '剪纸童话', '立体纸雕');
  static readonly pastel = new ArtStyle('pastel', '柔和彩铅', '梦幻治愈');

  /** All styles in declaration order. */
  static readonly values: readonly ArtStyle[] = Object.freeze([
    ArtStyle.watercolor,
    ArtStyle.crayon,
    ArtStyle.papercut,
    ArtStyle.pastel,
  ]);

  /** The style named exactly `id`; watercolor for null, a non-text or an unknown name. */
  static fromId(id: unknown): ArtStyle {
    if (typeof id !== 'string') return ArtStyle.watercolor;
    return ArtStyle.values.find((style) => style.name === id) ?? ArtStyle.watercolor;
  }

  static byName(name: unknown): ArtStyle {
    return ArtStyle.fromId(name);
  }

  private constructor(
    readonly name: string,
    /** Displayed name in the theme picker. */
    readonly label: string,
    /** Short descriptor shown under the label. */
    readonly tagline: string,
  ) {}

  toString(): string {
    return this.name;
  }

  /** Styles are persisted by name. */
  toJSON(): string {
    return this.name;
  }
}
