import { useEffect, useState } from 'react';
import { useAppStateWatch } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import { useSheets, type Sheets } from '../../app/sheets';
import { BookExporter } from '../../core/book_exporter';
import { useWatch } from '../../core/use_notifier';
import type { ShareItem } from '../../data/models';
import { clipboardPort } from '../../platform/clipboard';
import { T } from '../../theme/tokens';
import {
  AdultAiLabel,
  AdultArt,
  AdultButton,
  AdultCard,
  AdultScaffold,
  H3,
  SettingToggle,
  Soft,
  adultToast,
} from '../../widgets/adult_widgets';
import { PosterPreview } from './share_screen_preview';
import { ShareScreenState, shareLine } from './share_screen_state';
import './parent_works.css';

export interface ShareScreenProps {
  readonly id: string;
}

const BODY = 0xff2d203c;
const MUTED = 0xff655970;

function previewIn(sheets: Sheets, png: Uint8Array): Promise<void> {
  return sheets
    .open<true>((close) => <PosterPreview png={png} onClose={() => close(true)} />, {
      kind: 'dialog',
      label: '长图海报预览',
    })
    .then(() => {});
}

/** A book's share links and its keepsake exports. */
export function ShareScreen(props: ShareScreenProps) {
  const state = useAppStateWatch();
  const navigation = useNavigation();
  const sheets = useSheets();
  const [share] = useState(
    () =>
      new ShareScreenState({
        app: state,
        id: props.id,
        toast: (text, tone) => adultToast(text, tone),
        clipboard: clipboardPort.get(),
        exporter: BookExporter,
        preview: (png) => previewIn(sheets, png),
      }),
  );
  useEffect(() => {
    void share.loadShares();
    return () => share.dispose();
  }, [share]);
  useWatch(share);

  const book = state.bookById(props.id);
  if (!book) return <div />;
  const nickname = state.children.find((c) => c.id === book.childId)?.nickname ?? '';
  const title = book.title;

  return (
    <AdultScaffold title="分享与导出" onBack={() => navigation.go(`/parent/works/${book.id}`)}>
      <AdultCard>
        <AdultArt url={book.coverAsset} height={150} radius={14} />
        <H3 text={title} />
        {!share.hideName && <Soft text={'作者：' + nickname} />}
        <div style={{ display: 'flex' }}>
          <AdultAiLabel text="内容由 AI 生成" />
        </div>
      </AdultCard>

      <AdultCard>
        <SettingToggle
          title="隐藏孩子姓名"
          subtitle="分享链接、海报与 PDF 默认使用无署名版本"
          value={share.hideName}
          onChanged={(on) => share.setHideName(on)}
        />
      </AdultCard>

      <AdultCard>
        <H3 text="在线只读链接" />
        <Soft text="链接带有效期，且随时可以在下方一键收回，不含孩子原始录音。" />
        <AdultButton
          label={share.creating ? '正在生成…' : '生成并复制分享链接'}
          kind="primary"
          onTap={share.creating ? undefined : () => void share.create()}
        />
        {share.lastLink !== null && (
          <div
            data-part="last-link"
            style={{
              ...T.sans(13, { color: BODY, weight: 600 }),
              userSelect: 'text',
              overflowWrap: 'anywhere',
              padding: '8px 10px',
              borderRadius: 12,
              background: '#FFF1DC',
            }}
          >
            {share.lastLink}
          </div>
        )}
        {share.shares.length > 0 && (
          <>
            <div aria-hidden="true" style={{ height: 1, background: '#EADED5' }} />
            <div style={T.sans(14, { color: BODY, weight: 800 })}>
              当前有效的分享链接（{share.shares.length}）
            </div>
            {share.shares.map((item) => (
              <LinkRow key={item.id} item={item} share={share} />
            ))}
          </>
        )}
      </AdultCard>

      <AdultCard>
        <H3 text="留念导出（本地生成，支持离线）" />
        <Soft text="适合发家庭群保存，或打印装订成孩子的成长纪念册。" />
        <div className="parent-equal-buttons" style={{ display: 'flex', gap: 8 }}>
          <div style={{ flex: '1 1 0', display: 'grid' }}>
            <AdultButton
              label={share.posterBusy ? '生成中…' : '生成长图海报'}
              kind="outline"
              onTap={share.posterBusy ? undefined : () => void share.exportPoster(book, nickname)}
            />
          </div>
          <div style={{ flex: '1 1 0', display: 'grid' }}>
            <AdultButton
              label={share.pdfBusy ? '导出中…' : '导出可打印 PDF'}
              kind="outline"
              onTap={share.pdfBusy ? undefined : () => void share.exportPdf(book, nickname)}
            />
          </div>
        </div>
        {share.savedPath !== null && (
          <div data-part="saved" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <div style={T.sans(13, { color: BODY, weight: 700 })}>已保存 {share.savedLabel}：</div>
            <div
              style={{
                ...T.sans(12, { color: MUTED, weight: 500 }),
                userSelect: 'text',
                overflowWrap: 'anywhere',
              }}
            >
              {share.savedPath}
            </div>
            <AdultButton
              label="保存到手机"
              kind="outline"
              onTap={() => void share.offerSaved(title === '' ? '我的故事书' : title)}
            />
          </div>
        )}
      </AdultCard>
    </AdultScaffold>
  );
}

function LinkRow(props: { item: ShareItem; share: ShareScreenState }) {
  const { item, share } = props;
  const textButton = (label: string, colour: string, onTap: () => void) => (
    <button
      type="button"
      className="parent-plain-button"
      onClick={onTap}
      style={{
        ...T.sans(14, { weight: 800 }),
        color: colour,
        minHeight: 44,
        padding: '0 10px',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {label}
    </button>
  );
  return (
    <div data-part="share-row" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...T.sans(13, { color: BODY, weight: 700 }),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {item.url}
        </div>
        <div style={T.sans(12, { color: MUTED, weight: 500 })}>{shareLine(item)}</div>
      </div>
      {textButton('复制', '#59416F', () => share.copy(item))}
      {textButton('收回', '#B5532F', () => void share.revoke(item))}
    </div>
  );
}
