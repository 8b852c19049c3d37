// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { NavigationProvider, PageKeyProvider } from '../../app/navigation';
import { ServicesProvider } from '../../app/services_context';
import { ReleaseConfig } from '../../config/spec';
import { AppState } from '../../data/app_state';
import { Child, Collectible } from '../../data/models';
import type { NarratorPort, Services } from '../../story/services';
import { backOnlyNavigation, partPorts } from '../story/story_parts.fixture';
import { cardHeight, CollectionScreen, earnedCount, stickerLine } from './collection_screen';
import { REST_LINE, RestScreen } from './rest_screen';

let app: AppState;
let spoken: string[];
let undo: () => void;
let nav: ReturnType<typeof backOnlyNavigation>;

function show(ui: React.ReactNode) {
  const narrator: NarratorPort = {
    speak: async (text) => void spoken.push(text),
    play: async () => {},
    warm: async () => {},
    stop: () => {},
  };
  const services = { storyNarrator: narrator, readerNarrator: narrator } as unknown as Services;
  render(
    <AppStateProvider state={app}>
      <ServicesProvider services={services}>
        <NavigationProvider navigation={nav.navigation}>
          <PageKeyProvider pageKey="page">{ui}</PageKeyProvider>
        </NavigationProvider>
      </ServicesProvider>
    </AppStateProvider>,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  undo = partPorts({ layout: 'phone' }).undo;
  app = new AppState(ReleaseConfig.defaults(), null);
  app.children.push(new Child('c1', '乐乐', 'younger', '🐻'));
  app.activeChildId = 'c1';
  spoken = [];
  nav = backOnlyNavigation();
});

afterEach(() => {
  cleanup();
  undo();
  vi.useRealTimers();
});

describe('RestScreen', () => {
  it('says good night once on entry and again on each tap of the guide or the bubble', () => {
    show(<RestScreen />);
    expect(spoken).toEqual([REST_LINE]);
    fireEvent.click(screen.getByRole('button', { name: /重听.*今天的故事时间到了/ }));
    expect(spoken).toEqual([REST_LINE, REST_LINE]);
    fireEvent.click(screen.getByRole('button', { name: /^再听一遍/ }));
    expect(spoken).toEqual([REST_LINE, REST_LINE, REST_LINE]);
  });

  it.each([
    ['回首页', '/child/home'],
    ['返回', '/child/home'],
    ['请家长帮忙', '/gate?destination=extend'],
  ])('"%s" goes to %s', (name, to) => {
    app.restRequested = true;
    show(<RestScreen />);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(nav.navigation.go).toHaveBeenCalledWith(to);
  });

  it('the platform back goes home', () => {
    show(<RestScreen />);
    nav.back();
    expect(nav.navigation.go).toHaveBeenCalledWith('/child/home');
  });
});

describe('CollectionScreen', () => {
  const card = (id: string) => document.querySelector(`[data-sticker="${id}"]`) as HTMLElement;

  it('a child without stickers sees every card dimmed, and a tap says how to earn one', () => {
    show(<CollectionScreen />);
    expect(spoken).toEqual([]);
    expect(screen.getByRole('group', { name: '已获得 0 枚，共 12 枚贴纸' })).toBeTruthy();
    const cards = document.querySelectorAll('[data-sticker]');
    expect([...cards].map((c) => c.getAttribute('data-sticker'))).toEqual(
      Collectible.catalogue.map((c) => c.id),
    );
    expect([...cards].every((c) => c.getAttribute('data-earned') === 'false')).toBe(true);
    fireEvent.click(card('moon'));
    expect(spoken).toEqual(['完成第一本书，就能得到月亮贴纸。']);
  });

  it('counts only stickers of the catalogue, and a sticker from a sync lights up while open', () => {
    app.collected.set('c1', new Set(['moon', 'not-a-sticker']));
    show(<CollectionScreen />);
    expect(screen.getByRole('group', { name: '已获得 1 枚，共 12 枚贴纸' })).toBeTruthy();
    expect(card('moon').getAttribute('aria-label')).toBe('月亮贴纸，完成第一本书，已获得');
    fireEvent.click(card('moon'));
    expect(spoken).toEqual(['月亮贴纸，完成第一本书时得到的。']);

    act(() => {
      app.collected.get('c1')!.add('star');
      app.notifyListeners();
    });
    expect(card('star').getAttribute('data-earned')).toBe('true');
    expect(screen.getByRole('group', { name: '已获得 2 枚，共 12 枚贴纸' })).toBeTruthy();
  });

  it('the guide speaks its line on a tap, and back goes home', () => {
    show(<CollectionScreen />);
    fireEvent.click(screen.getByRole('button', { name: /重听.*这里放创作时得到的贴纸/ }));
    expect(spoken).toEqual(['这里放创作时得到的贴纸。']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.navigation.go).toHaveBeenCalledWith('/child/home');
  });

  it.each([
    ['phone', 1, 162],
    ['phoneLandscape', 1, 140],
    ['tablet', 1, 196],
    ['phone', 1.25, 162 + 2.6 * 4],
  ] as const)('a card on %s at text scale %d is %d high', (layout, scale, height) => {
    expect(cardHeight(layout, scale)).toBeCloseTo(height);
  });

  it('lines and counts', () => {
    const mini = Collectible.byId('mini');
    expect(stickerLine(mini, true)).toBe('口袋小书，完成两页小绘本时得到的。');
    expect(earnedCount(new Set(['x', 'y']))).toBe(0);
  });
});
