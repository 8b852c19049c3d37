// What the children pages say about a profile, and the rules of the editor's form.
import { AgeBucket, type Child } from '../../data/models';

/** A family keeps at most this many child profiles. */
export const MAX_CHILDREN = 3;

/** The longest nickname, in UTF-16 units: an emoji outside the basic plane counts 2. */
export const NICKNAME_MAX = 8;

export const AGE_MODE: Readonly<Record<AgeBucket, string>> = {
  younger: '3–5 岁模式',
  older: '6–8 岁模式',
};

/** The row's subtitle: the years when the device knows them, then the age mode. */
export function childSubtitle(child: Child): string {
  const years = child.years === null ? '' : `${child.years} 岁 · `;
  return years + AGE_MODE[child.age];
}

export function childCountLine(count: number): string {
  return `已添加 ${count} / ${MAX_CHILDREN} 位孩子。`;
}

/** The nickname the form would save, or null while it is empty or too long. */
export function savableNickname(text: string): string | null {
  const name = text.trim();
  return name.length >= 1 && name.length <= NICKNAME_MAX ? name : null;
}

export function deleteChildHeading(nickname: string): string {
  return `删除${nickname}的档案？`;
}
