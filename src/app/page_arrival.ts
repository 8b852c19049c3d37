/**
 * Arriving on a page: the document takes the screen's name, then the app's,
 * and the keyboard's focus moves to the new page's heading (else its main
 * region), so a screen reader says where the child or parent now is.
 */
import { useEffect, useRef } from 'react';
import { pageFocusPort } from '../platform/page_focus';
import { announcerPort } from '../platform/announcer';
import { framesPort } from '../platform/frames';
import { matchPath, type AppLocation, type Pattern } from './locations';

export const APP_NAME = 'Storiwyn';

/** Each screen's own name, as its header or its first words show it. */
const SCREEN_NAMES: Readonly<Record<Pattern, string>> = Object.freeze({
  '/onboarding/login': '家长登录',
  '/onboarding/pin': '设置家长密码',
  '/pin-reset': '设置新的家长密码',
  '/parent/settings/pin': '修改家长密码',
  '/onboarding/child': '创建孩子档案',
  '/onboarding/intro': '和故事伙伴见面',
  '/child/home': '首页',
  '/child/listen': '听故事',
  '/child/shelf': '我的书架',
  '/child/collection': '收集册',
  '/child/rest': '休息时间',
  '/story/:draftId': '编故事',
  '/books/:bookId/done': '完成啦',
  '/books/:bookId/read': '读绘本',
  '/gate': '家长入口',
  '/parent/overview': '家长概览',
  '/parent/works': '作品管理',
  '/parent/works/:id': '作品详情',
  '/parent/works/:id/share': '分享与导出',
  '/parent/works/:id/delete': '删除作品',
  '/parent/works/:id/recordings/:pageId/delete': '删除录音',
  '/parent/children': '孩子',
  '/parent/children/new': '添加孩子',
  '/parent/children/:id': '编辑孩子档案',
  '/parent/children/:id/delete': '删除孩子档案',
  '/parent/devices': '设备',
  '/parent/devices/pair': '添加孩子的设备',
  '/parent/devices/:id': '设备详情',
  '/onboarding/pair': '用绑定码登录',
  '/parent/settings': '时长与内容设置',
  '/parent/settings/privacy': '隐私与 AI 说明',
  '/parent/settings/privacy/recordings': '管理孩子录音',
  '/parent/settings/privacy/close': '注销账号',
  '/parent/settings/about': '关于Storiwyn',
  '/parent/report': '举报 / 反馈',
});

/** The document's title at `location`: the screen's name, then the app's. */
export function pageTitle(location: AppLocation): string {
  const match = matchPath(location.path);
  const name = match ? SCREEN_NAMES[match.pattern] : '找不到这一页';
  return name + ' - ' + APP_NAME;
}

/**
 * Moves the focus to the heading (else the main region) of the page just
 * shown, unless something on it (a keypad, a field) has taken it already.
 * `host` is the page's layer, marked `data-page` like every other.
 */
function focusArrival(host: HTMLElement): void {
  const now = pageFocusPort.get().focused();
  // Left alone: a focus on this page, or on something over every page (a toast's action).
  if (now?.isConnected && (host.contains(now) || now.closest('[data-page]') === null)) return;
  const target = host.querySelector<HTMLElement>('h1') ?? host.querySelector<HTMLElement>('main');
  if (!target) return;
  if (!target.hasAttribute('tabindex')) {
    target.setAttribute('tabindex', '-1');
    // A heading is no control: it is read out, not ringed.
    target.style.outline = 'none';
  }
  target.focus({ preventScroll: true });
}

/** How many frames (some three seconds) a new page's focus is watched over. */
const ARRIVAL_FRAMES = 180;

/**
 * Each time another page becomes the top one and is shown: names the
 * document, empties the announcements of the page before and moves the focus
 * into the page. The first page only names the document (the browser has
 * just read it out).
 */
export function usePageArrival(
  top: { readonly key: string; readonly location: AppLocation } | undefined,
  hostOf: (key: string) => HTMLElement | undefined,
): void {
  const last = useRef<string | null>(null);
  useEffect(() => {
    if (!top || last.current === top.key) return;
    const first = last.current === null;
    last.current = top.key;
    if (first) return pageFocusPort.get().setTitle(pageTitle(top.location));
    const host = hostOf(top.key);
    if (!host) return;
    pageFocusPort.get().setTitle(pageTitle(top.location));
    announcerPort.get().clear();
    // For its first frames a screen may still be building (its code on the way, a first
    // state drawn over by the next): the focus is put back whenever it drops out of the page.
    // Stops early once another page has arrived or this one is gone.
    let frames = 0;
    const attempt = () => {
      if (last.current !== top.key || !host.isConnected) return;
      focusArrival(host);
      if (++frames < ARRIVAL_FRAMES) framesPort.get().request(attempt);
    };
    attempt();
  });
}
