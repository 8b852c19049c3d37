import { useEffect, useState } from 'react';
import { useAppStateWatch } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import { useSheets } from '../../app/sheets';
import { useWatch } from '../../core/use_notifier';
import { MSG_STORAGE_FULL_PARENT } from '../../data/draft_feedback';
import { audioPlayersPort } from '../../platform/audio_player';
import { css } from '../../theme/palette';
import { T } from '../../theme/tokens';
import {
  AdultCard,
  AdultRoundButton,
  AdultScaffold,
  H3,
  Soft,
  adultToast,
} from '../../widgets/adult_widgets';
import { KI, KidIcon } from '../../widgets/kid_icon';
import { Avatar } from '../../widgets/kid_widgets';
import {
  ageText,
  figuresOf,
  quotesOf,
  todayOf,
  trendOf,
  wordChips,
  type GoldenQuote,
} from './parent_overview_model';
import {
  BODY,
  ChildPicker,
  INK,
  MUTED,
  Stat,
  WeeklyTrendChart,
  tint,
  type PickerChoice,
} from './parent_overview_parts';
import { ParentOverviewState } from './parent_overview_state';
import { WorkItem } from './works_screen_item';
import './parent_works.css';

/** A warning's ink, dark enough on the card's cream. */
const STORAGE_FULL_INK = 0xffa3342b;

/** The parents' home: today's time, the week's growth, the child's golden quotes and newest book. */
export function ParentOverviewScreen() {
  const state = useAppStateWatch();
  const navigation = useNavigation();
  const sheets = useSheets();
  const [overview] = useState(
    () =>
      new ParentOverviewState({
        app: state,
        toast: (text, tone) => adultToast(text, tone),
        players: audioPlayersPort.get(),
      }),
  );
  useEffect(() => () => overview.dispose(), [overview]);
  useWatch(overview);
  const child = state.activeChild;
  useEffect(() => overview.load(), [overview, child?.id]);

  const answer = overview.progress;
  const figures = figuresOf(state, answer);
  const today = todayOf(figures);
  const quotes = quotesOf(state, answer);
  const latest = state.finishedBooks[0] ?? null;

  const pickChild = async () => {
    const choice = await sheets.open<PickerChoice>(
      (close) => (
        <ChildPicker
          children={state.children}
          activeId={state.activeChild?.id ?? null}
          close={close}
        />
      ),
      { label: '选择孩子' },
    );
    if (choice === null) return;
    if (choice === 'manage') navigation.go('/parent/children');
    else state.switchChild(choice.child);
  };

  return (
    <AdultScaffold
      title="家长概览"
      navTab="overview"
      onBack={() => navigation.go('/child/home')}
      onRefresh={state.api ? () => overview.refresh() : undefined}
    >
      {state.storageFull && (
        <AdultCard>
          <div role="status" style={T.sans(14, { color: STORAGE_FULL_INK, weight: 800 })}>
            {MSG_STORAGE_FULL_PARENT}
          </div>
        </AdultCard>
      )}
      {child && (
        <button
          type="button"
          className="parent-work-item"
          aria-label={`${child.nickname}，${ageText(child)}，切换或管理孩子档案`}
          onClick={() => void pickChild()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            minHeight: 54,
            width: '100%',
            padding: '4px 2px',
            border: 'none',
            borderRadius: 14,
            background: 'transparent',
            cursor: 'pointer',
            textAlign: 'left',
            font: 'inherit',
          }}
        >
          <Avatar emoji={child.avatar || '🐻'} size={44} />
          <span aria-hidden="true" style={{ flex: 1, minWidth: 0 }}>
            <span style={{ ...T.sans(18, { color: BODY, weight: 900 }), display: 'block' }}>
              {child.nickname}
            </span>
            <span style={T.sans(13, { color: MUTED, weight: 600 })}>{ageText(child)}</span>
          </span>
          <KidIcon icon={KI.chevron} size={14} color={INK} />
        </button>
      )}

      <AdultCard>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <div style={{ flex: 1 }}>
            <H3 text="今日用时" />
          </div>
          <span aria-hidden="true" style={T.sans(12, { color: MUTED, weight: 700 })}>
            <span style={{ ...T.sans(22, { color: BODY, weight: 900 }), ...tabular }}>
              {today.used}{' '}
            </span>
            / {today.limit} 分钟
          </span>
        </div>
        <div
          role="progressbar"
          aria-label={`今日已用 ${today.used} 分钟，上限 ${today.limit} 分钟`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(today.share * 100)}
          style={{
            height: 16,
            borderRadius: 8,
            border: `2px solid ${css(INK)}`,
            background: '#FFF1DC',
            overflow: 'hidden',
            boxSizing: 'border-box',
          }}
        >
          <div
            data-part="today-bar"
            style={{
              width: `${today.share * 100}%`,
              height: '100%',
              background: 'linear-gradient(90deg, #9BE3C8, #FFD86B)',
            }}
          />
        </div>
      </AdultCard>

      <AdultCard>
        <H3 text="本周成长" />
        <div style={{ display: 'flex', gap: 8 }}>
          <Stat value={String(figures.booksThisWeek)} label="本绘本" tint="#FFD86B" />
          <Stat value={String(figures.spokenChars)} label="字" tint="#9BE3C8" />
          <Stat value={String(figures.newWords.length)} label="个新词" tint="#A9D2FF" />
        </div>
        {figures.newWords.length > 0 && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 5 }}>
            {wordChips(figures.newWords).map((chip, i) => (
              <span
                key={i}
                data-part="word-chip"
                style={{
                  ...T.sans(13, { color: BODY, weight: 700 }),
                  padding: '3px 10px',
                  borderRadius: 12,
                  background: tint(chip.colour, 0.55),
                }}
              >
                {chip.word}
              </span>
            ))}
          </div>
        )}
        <WeeklyTrendChart points={trendOf(state, answer)} />
      </AdultCard>

      {quotes.length > 0 && (
        <AdultCard>
          <H3 text="本周童言金句" />
          {quotes.map((quote, i) => (
            <QuoteRow
              key={i}
              quote={quote}
              playing={quote.pageId === overview.playingQuote}
              onPlay={() => void overview.playQuote(quote.pageId, quote.recordingUrl)}
            />
          ))}
        </AdultCard>
      )}

      <H3 text="最新作品" />
      <AdultCard>
        {latest === null ? (
          <Soft text="还没有完成的作品。" />
        ) : (
          <WorkItem
            book={latest}
            showQuote
            latestQuote={figures.latestQuote}
            onTap={() => navigation.go(`/parent/works/${latest.id}`)}
          />
        )}
      </AdultCard>
    </AdultScaffold>
  );
}

const tabular = { fontVariantNumeric: 'tabular-nums' } as const;

function QuoteRow(props: { quote: GoldenQuote; playing: boolean; onPlay: () => void }) {
  const { quote } = props;
  return (
    <div data-part="golden-quote" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={T.sans(14, { color: BODY, weight: 700, height: 1.45 })}>“{quote.text}”</div>
        <div style={{ marginTop: 2, ...T.sans(12, { color: MUTED, weight: 600 }) }}>
          出自《{quote.bookTitle}》第 {quote.pageIndex} 页
        </div>
      </div>
      <AdultRoundButton
        icon={props.playing ? KI.stop : KI.play}
        label={`播放金句原声：“${quote.text}”`}
        onTap={props.onPlay}
      />
    </div>
  );
}
