import { useEffect, useState } from 'react';
import { useAppStateWatch } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services_context';
import { useSheets } from '../../app/sheets';
import { AudioCache } from '../../core/audio_cache';
import { useWatch } from '../../core/use_notifier';
import type { Book } from '../../data/models_book';
import type { StoryPage } from '../../data/models_page';
import { audioPlayersPort } from '../../platform/audio_player';
import { T } from '../../theme/tokens';
import {
  AdultAiLabel,
  AdultArt,
  AdultButton,
  AdultCard,
  AdultRoundButton,
  AdultScaffold,
  H3,
  Para,
  ParentRow,
  RowGroup,
  Soft,
  adultToast,
} from '../../widgets/adult_widgets';
import { KI } from '../../widgets/kid_icon';
import { openEditSheet } from './work_detail_edit_sheet';
import { WorkDetailState, mmss } from './work_detail_state';
import { UNTITLED } from './works_screen_item';
import './parent_works.css';

export interface WorkDetailScreenProps {
  readonly id: string;
}

const BODY = 0xff2d203c;
const MUTED = 0xff655970;

/** A page step: faded and inert when it cannot step. */
function PageStep(props: { icon: KI; label: string; onTap: (() => void) | null }) {
  return (
    <div style={{ opacity: props.onTap ? 1 : 0.4 }} aria-disabled={props.onTap ? undefined : true}>
      <AdultRoundButton icon={props.icon} label={props.label} onTap={props.onTap ?? (() => {})} />
    </div>
  );
}

/** The parents' page of one book: its pages with the child's words and voice, edits and the ways on. */
export function WorkDetailScreen(props: WorkDetailScreenProps) {
  const state = useAppStateWatch();
  const services = useServices();
  const navigation = useNavigation();
  const sheets = useSheets();
  const [detail] = useState(
    () =>
      new WorkDetailState({
        app: state,
        id: props.id,
        toast: (text, tone) => adultToast(text, tone),
        players: audioPlayersPort.get(),
        recorder: services.recorder,
        cache: AudioCache,
        edit: (request) => openEditSheet(sheets, request),
      }),
  );
  useEffect(() => {
    void detail.reload();
    return () => detail.dispose();
  }, [detail]);
  useWatch(detail);

  const book = detail.shownBook;
  const hasServer = state.api !== null;
  return (
    <AdultScaffold
      title="作品详情"
      onBack={() => navigation.go('/parent/works')}
      onRefresh={hasServer ? () => detail.reload() : undefined}
    >
      {book === null ? (
        <Soft text="作品已删除。" />
      ) : (
        <DetailBody book={book} detail={detail} hasServer={hasServer} />
      )}
    </AdultScaffold>
  );
}

function DetailBody(props: { book: Book; detail: WorkDetailState; hasServer: boolean }) {
  const { book, detail } = props;
  const state = useAppStateWatch();
  const navigation = useNavigation();
  const finished = !book.isDraft;
  const page = detail.shownPage;
  const author = state.children.find((c) => c.id === book.childId)?.nickname ?? '';
  const rows = [
    ...(finished && props.hasServer
      ? [
          {
            title: detail.caching ? '正在缓存离线阅读包…' : '下载整本书离线听',
            subtitle: '包含插画、伙伴朗读与家长配音',
            icon: KI.chevron,
            onTap: detail.caching ? undefined : () => void detail.cacheOffline(book),
          },
        ]
      : []),
    ...(finished
      ? [{ title: '修改书名', icon: KI.chevron, onTap: () => void detail.editTitle(book) }]
      : []),
    {
      title: '举报 / 反馈',
      icon: KI.flag,
      onTap: () => navigation.go(`/parent/report?book=${encodeURIComponent(book.id)}`),
    },
    {
      title: '删除这本书',
      subtitle: '需要确认',
      icon: KI.chevron,
      onTap: () => navigation.go(`/parent/works/${book.id}/delete`),
    },
  ];

  return (
    <>
      <AdultCard>
        <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
          <div style={{ width: 68, flex: 'none' }}>
            <AdultArt url={book.coverAsset} height={62} radius={9} />
          </div>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <div style={{ ...T.sans(16, { color: BODY, weight: 800 }), overflowWrap: 'anywhere' }}>
              {book.title === '' ? UNTITLED : book.title}
            </div>
            <div style={T.sans(13, { color: MUTED, weight: 500 })}>作者：{author}</div>
            <div style={T.sans(13, { color: MUTED, weight: 500 })}>
              {book.pages.length} 页 · 内容由 AI 生成
            </div>
          </div>
        </div>
      </AdultCard>

      <div className="parent-equal-buttons" style={{ display: 'flex', gap: 8 }}>
        <div style={{ flex: '1 1 0', display: 'grid' }}>
          <AdultButton
            label="在线阅读"
            kind="primary"
            onTap={
              finished && book.pages.length > 0
                ? () => navigation.go(`/books/${book.id}/read?from=parent`)
                : undefined
            }
          />
        </div>
        <div style={{ flex: '1 1 0', display: 'grid' }}>
          <AdultButton
            label="分享链接"
            kind="outline"
            onTap={finished ? () => navigation.go(`/parent/works/${book.id}/share`) : undefined}
          />
        </div>
      </div>

      {page && (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <div style={{ flex: 1 }}>
              <H3 text={`第 ${page.index} 页 / 共 ${book.pages.length} 页`} />
            </div>
            <PageStep
              icon={KI.back}
              label="上一页"
              onTap={detail.canGoBack ? () => detail.step(-1) : null}
            />
            <PageStep
              icon={KI.chevron}
              label="下一页"
              onTap={detail.canGoOn ? () => detail.step(1) : null}
            />
          </div>
          <PageCard book={book} page={page} detail={detail} />
        </>
      )}

      <RowGroup rows={rows} />
    </>
  );
}

/** The record button's look and words in each state. */
export function recordButtonOf(
  detail: Pick<WorkDetailState, 'recording' | 'saving'>,
  page: StoryPage,
): { label: string; kind: 'danger' | 'outline'; icon: KI; active: boolean } {
  if (detail.recording)
    return { label: '点一下结束并保存配音', kind: 'danger', icon: KI.stop, active: true };
  if (detail.saving)
    return { label: '正在保存家长配音…', kind: 'outline', icon: KI.mic, active: false };
  return {
    label: page.parentNarrationUrl ? '重新录制这一页配音' : '为这一页录一段配音',
    kind: 'outline',
    icon: KI.mic,
    active: true,
  };
}

function PageCard(props: { book: Book; page: StoryPage; detail: WorkDetailState }) {
  const { book, page, detail } = props;
  const navigation = useNavigation();
  const words = page.fromIdea ? (page.childText ?? '') : (page.raw ?? page.text);
  const showText = page.fromIdea || (page.raw !== null && page.raw !== page.text);
  const record = recordButtonOf(detail, page);
  return (
    <AdultCard>
      <div style={{ position: 'relative' }}>
        <AdultArt url={page.illustration} height={135} radius={10} />
        <div style={{ position: 'absolute', top: 8, right: 8 }}>
          <AdultAiLabel text="AI 生成" />
        </div>
      </div>
      <H3 text={page.fromIdea ? '孩子选的点子' : '孩子原话'} />
      <Para text={words} />
      {showText && (
        <>
          <H3 text="书中文字" />
          <Para text={page.text} />
        </>
      )}
      {page.rec !== null ? (
        <>
          <AdultButton
            label={
              (detail.playingRecording ? '正在播放原始录音 · ' : '播放原始录音 · ') +
              mmss(page.recSec)
            }
            kind="outline"
            icon={KI.play}
            onTap={() => void detail.toggleRecording(page)}
          />
          <ParentRow
            title="删除本页录音"
            icon={KI.chevron}
            onTap={() => navigation.go(`/parent/works/${book.id}/recordings/${page.id}/delete`)}
          />
        </>
      ) : (
        !page.fromIdea && <Soft text="这一页的原始录音已删除。" />
      )}
      {!book.isDraft && (
        <>
          <div style={{ height: 6 }} />
          <H3 text="爸爸妈妈来配音" />
          <Soft text="录下你的声音，孩子睡前翻开这页就能听到爸妈讲故事。" />
          <AdultButton
            label={record.label}
            kind={record.kind}
            icon={record.icon}
            onTap={record.active ? () => void detail.recordParentVoice(book, page) : undefined}
          />
          {page.parentNarrationUrl && (
            <>
              <AdultButton
                label={detail.playingParentVoice ? '停止播放家长配音' : '试听家长配音'}
                kind="outline"
                icon={detail.playingParentVoice ? KI.stop : KI.play}
                onTap={() => void detail.toggleParentVoice(page)}
              />
              <ParentRow
                title="删除本页家长配音"
                icon={KI.chevron}
                onTap={() => void detail.deleteParentVoice(book, page)}
              />
            </>
          )}
          <ParentRow
            title="修改这一页的文字"
            icon={KI.chevron}
            divider
            onTap={() => void detail.editText(book, page)}
          />
        </>
      )}
    </AdultCard>
  );
}
