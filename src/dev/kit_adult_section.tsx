// The parents' kit and the PIN pad in the showcase: a whole parents' page in a
// frame (tabs, refresh, every component) and the keypad on light and dark.
import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { NavigationProvider, type Navigation } from '../app/navigation';
import { parseLocation } from '../app/locations';
import { clock } from '../platform/clock';
import { AgeBucket } from '../data/models_enums';
import { T } from '../theme/tokens';
import { KI } from '../widgets/kid_icon';
import { PinDots, PinPad } from '../widgets/pin_pad';
import {
  AdultAiLabel,
  AdultArt,
  AdultButton,
  AdultCard,
  AdultConfirm,
  AdultField,
  AdultScaffold,
  AgeOptions,
  AvatarOptions,
  Details,
  H3,
  Para,
  ParentRow,
  RowGroup,
  SelectRow,
  SettingToggle,
  Soft,
  adultToast,
} from '../widgets/adult_widgets';

function useShowcaseNavigation(): Navigation {
  return useMemo<Navigation>(
    () => ({
      location: parseLocation('/parent/overview'),
      go: (to) => adultToast(`前往 ${to}`),
      push: (to) => adultToast(`打开 ${to}`),
      pop: () => false,
      addBackAction: () => () => {},
    }),
    [],
  );
}

function Frame(props: { children: ReactNode; height: number }) {
  return (
    <div
      style={{
        position: 'relative',
        height: props.height,
        borderRadius: 18,
        overflow: 'hidden',
        border: '3px solid #2a1b38',
        // A frame of its own: the page inside measures this box, not the window.
        transform: 'translateZ(0)',
      }}
    >
      {props.children}
    </div>
  );
}

const caption: CSSProperties = T.sans(13, { color: 0xb3fff0d7, weight: 600 });

function ParentsPage() {
  const [tab, setTab] = useState('overview');
  const [name, setName] = useState('乐乐');
  const [note, setNote] = useState('');
  const [age, setAge] = useState<AgeBucket>(AgeBucket.younger);
  const [avatar, setAvatar] = useState('🐻');
  const [voice, setVoice] = useState(true);
  const [minutes, setMinutes] = useState(20);
  const navigation = useShowcaseNavigation();
  const nav = useMemo<Navigation>(
    () => ({
      ...navigation,
      go: (to) => {
        const key = to.startsWith('/parent/') ? to.slice('/parent/'.length) : null;
        if (key) setTab(key);
        else navigation.go(to);
      },
    }),
    [navigation],
  );
  return (
    <NavigationProvider navigation={nav}>
      <AdultScaffold
        title="家长中心"
        navTab={tab}
        onBack={() => adultToast('返回')}
        onRefresh={() => new Promise<void>((r) => clock().setTimeout(() => r(), 1200))}
      >
        <AdultCard>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <H3 text="小熊的月亮船" />
            <AdultAiLabel text="AI 插画" />
          </div>
          <AdultArt url="sailboat" height={170} radius={16} />
          <Para text="乐乐和 Pobo 一起讲了 6 页：小熊坐着月亮船，去找会唱歌的星星。" />
          <Details
            rows={[
              ['创建时间', '12 月 21 日 19:40'],
              ['页数', '6 页'],
              ['分享链接', '未分享'],
            ]}
          />
        </AdultCard>
        <RowGroup
          rows={[
            { title: '查看作品', subtitle: '阅读、分享与导出', icon: KI.chevron, onTap: () => {} },
            { title: '孩子档案', subtitle: '乐乐 · 3–5 岁', icon: KI.chevron, onTap: () => {} },
            { title: '只读说明', subtitle: '这一行不能点', icon: KI.lock },
          ]}
        />
        <AdultCard>
          <H3 text="孩子档案" />
          <AdultField
            label="孩子昵称"
            value={name}
            hint="例如：乐乐"
            maxLines={1}
            onChanged={setName}
          />
          <AdultField label="备注" value={note} hint="写点什么…" maxLines={3} onChanged={setNote} />
          <H3 text="年龄段" />
          <AgeOptions label="年龄段" value={age} onChanged={setAge} />
          <H3 text="选择头像" />
          <AvatarOptions label="选择头像" value={avatar} onChanged={setAvatar} />
          <Soft text="每个家庭最多添加 3 位孩子。" />
        </AdultCard>
        <AdultCard>
          <SettingToggle
            title="语音采集"
            subtitle="用于生成故事，可随时关闭"
            value={voice}
            onChanged={setVoice}
          />
          <SelectRow
            label="每日时长"
            value={minutes}
            options={[
              [10, '10 分钟'],
              [20, '20 分钟'],
              [30, '30 分钟'],
            ]}
            onChanged={setMinutes}
          />
          <ParentRow
            title="单独一行"
            subtitle="带分隔线"
            icon={KI.chevron}
            divider
            onTap={() => {}}
          />
        </AdultCard>
        <AdultButton
          label="保存"
          kind="primary"
          icon={KI.tick}
          onTap={() => adultToast('已保存')}
        />
        <AdultButton label="还不能保存" kind="primary" />
        <AdultButton label="导出 PDF" kind="outline" onTap={() => adultToast('正在导出…')} />
        <AdultButton label="不可用" kind="outline" />
        <AdultButton label="删除这本书" kind="danger" onTap={() => {}} />
        <AdultButton label="不可用" kind="danger" />
        <AdultButton
          label="两条提示排队"
          kind="outline"
          onTap={() => {
            adultToast('第一条：已复制链接');
            adultToast('第二条：网络不可用');
          }}
        />
      </AdultScaffold>
    </NavigationProvider>
  );
}

function ConfirmPage() {
  const navigation = useShowcaseNavigation();
  return (
    <NavigationProvider navigation={navigation}>
      <AdultConfirm
        title="删除作品"
        heading="删除《小熊的月亮船》？"
        body="删除这本书会移除书架记录和已有分享链接。此操作需要家长确认。"
        confirmLabel="确认删除作品"
        onConfirm={() => adultToast('已删除')}
        onCancel={() => adultToast('取消')}
      />
    </NavigationProvider>
  );
}

function PinBlock(props: { dark: boolean; length: number }) {
  const [text, setText] = useState('');
  const error = text === '0000';
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 22,
        padding: '24px 12px',
        borderRadius: 18,
        background: props.dark ? '#241a3d' : '#fff8ed',
        border: '3px solid #2a1b38',
      }}
    >
      <span style={T.sans(14, { color: props.dark ? 0xfffff0d7 : 0xff2d203c, weight: 600 })}>
        {props.dark ? '输入 0000 看错误' : `${props.length} 位绑定码`}
      </span>
      <PinDots filled={text.length} length={props.length} error={error} dark={props.dark} />
      <PinPad
        keySize={props.dark ? 72 : 56}
        gap={props.dark ? 14.4 : 11.2}
        enabled
        onDigit={(d) => setText((t) => (t.length >= props.length ? d : t + d))}
        onDelete={() => setText((t) => t.slice(0, -1))}
      />
    </div>
  );
}

/** The parents' side of the showcase. */
export function KitAdultSection() {
  return (
    <section data-testid="kit-adult" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={caption}>AdultScaffold · ParentNav · 家长组件（可下拉刷新）</div>
      <Frame height={720}>
        <ParentsPage />
      </Frame>
      <div style={caption}>AdultConfirm</div>
      <Frame height={420}>
        <ConfirmPage />
      </Frame>
      <div style={caption}>PinPad · PinDots</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
        <PinBlock dark length={4} />
        <PinBlock dark={false} length={6} />
      </div>
    </section>
  );
}
