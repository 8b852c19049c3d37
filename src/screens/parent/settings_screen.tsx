import { useAppStateWatch } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { useSheets } from '../../app/sheets';
import { ApiError } from '../../data/api_error';
import type { SettingsEdit } from '../../data/app_family';
import type { ListenSettingsChanges } from '../../data/models';
import { KI } from '../../widgets/kid_icon';
import {
  adultToast,
  AdultCard,
  AdultScaffold,
  H3,
  RowGroup,
  SelectRow,
  SettingToggle,
  Soft,
} from '../../widgets/adult_widgets';
import { useMounted } from './parent_async';
import {
  CHAPTER_OPTIONS,
  extensionLine,
  formatHm,
  imageOptions,
  LEVEL_OPTIONS,
  LIMIT_OPTIONS,
  parseHm,
  quietSpan,
  STORY_OPTIONS,
} from './settings_screen_model';
import { pickTimeOfDay } from './settings_time_picker';
import { TimeField } from './settings_time_field';

/**
 * The family's rules. Each change is sent at once as a change of the settings in
 * force; the page shows what is in force, so a change shows once the server has
 * accepted it (at once in demo mode) and a refused one never shows.
 */
export function SettingsScreen() {
  const app = useAppStateWatch();
  const nav = useNavigation();
  const goBack = () => nav.go('/parent/overview');
  useBackAction(goBack);
  const sheets = useSheets();
  const mounted = useMounted();
  const s = app.settings;

  const set = (edit: SettingsEdit) => {
    app.saveSettings(edit).catch((e: unknown) => {
      if (mounted.current) adultToast(e instanceof ApiError ? e.message : '保存失败', 'error');
    });
  };
  const setListen = (changes: ListenSettingsChanges) =>
    set((d) => {
      d.listen = d.listen.copyWith(changes);
    });
  const pickTime = async (start: boolean) => {
    const current = parseHm(start ? app.settings.quietStart : app.settings.quietEnd);
    const picked = await pickTimeOfDay(sheets, start ? '开始时间' : '结束时间', current);
    if (picked === null || !mounted.current) return;
    const hm = formatHm(picked);
    set((d) => {
      if (start) d.quietStart = hm;
      else d.quietEnd = hm;
    });
  };

  return (
    <AdultScaffold title="时长与内容设置" navTab="settings" narrow={false} onBack={goBack}>
      <AdultCard>
        <H3 text="时长管理" />
        <SelectRow
          label="每日可用时长"
          value={s.limit}
          options={LIMIT_OPTIONS}
          onChanged={(limit) => set((d) => (d.limit = limit))}
        />
        <SettingToggle
          title="夜间禁用"
          subtitle={quietSpan(s.quietStart, s.quietEnd)}
          value={s.quiet}
          onChanged={(on) => set((d) => (d.quiet = on))}
        />
        <div style={{ display: 'flex', gap: 8 }}>
          <TimeField label="开始" value={s.quietStart} onTap={() => void pickTime(true)} />
          <TimeField label="结束" value={s.quietEnd} onTap={() => void pickTime(false)} />
        </div>
      </AdultCard>
      <AdultCard>
        <H3 text="内容与显示" />
        <SelectRow
          label="内容安全级别"
          value={s.level}
          options={LEVEL_OPTIONS}
          onChanged={(level) => set((d) => (d.level = level))}
        />
        <SettingToggle
          title="显示故事文字"
          subtitle="3–5 岁默认关闭"
          value={s.showText}
          onChanged={(on) => set((d) => (d.showText = on))}
        />
        <SettingToggle
          title="按钮音效"
          subtitle={`关闭后仍可听到${app.storyTheme.partnerName}的语音`}
          value={s.buttonSounds}
          onChanged={(on) => set((d) => (d.buttonSounds = on))}
        />
      </AdultCard>
      <AdultCard>
        <H3 text="听故事" />
        <SettingToggle
          title="启用听故事模式"
          subtitle="每轮都需要家长输入管理密码"
          value={s.listen.enabled}
          onChanged={(enabled) => setListen({ enabled })}
        />
        <SelectRow
          label="每轮最多连续播放"
          value={s.listen.stories}
          options={STORY_OPTIONS}
          onChanged={(stories) => setListen({ stories })}
        />
        <SelectRow
          label="每个故事章节数"
          value={s.listen.chapters}
          options={CHAPTER_OPTIONS}
          onChanged={(chapters) => setListen({ chapters })}
        />
        <SelectRow
          label="每个故事插画数"
          value={s.listen.images}
          options={imageOptions(s.listen)}
          onChanged={(images) => setListen({ images })}
        />
        <Soft text="达到每轮或家庭当日上限后，听故事会自动结束。" />
      </AdultCard>
      <RowGroup
        rows={[
          {
            title: '修改家长密码',
            subtitle: '切换到家长模式时输入',
            icon: KI.lock,
            onTap: () => nav.go('/parent/settings/pin'),
          },
          {
            title: '隐私与 AI 说明',
            icon: KI.chevron,
            onTap: () => nav.go('/parent/settings/privacy'),
          },
          { title: '关于与备案', icon: KI.chevron, onTap: () => nav.go('/parent/settings/about') },
          { title: '举报 / 反馈', icon: KI.flag, onTap: () => nav.go('/parent/report') },
        ]}
      />
      {app.extensionActive && <Soft text={extensionLine(app.extensionMinutes)} />}
    </AdultScaffold>
  );
}
