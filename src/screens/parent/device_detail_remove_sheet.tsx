import type { CloseSheet } from '../../app/sheets';
import { css } from '../../theme/palette';
import { T } from '../../theme/tokens';
import { AdultButton, AdultButtonKind, AdultColors, Para } from '../../widgets/adult_widgets';
import { useFont } from '../../widgets/adult_base';

/** The question before a device is taken off the account; answers true or false. */
export function RemoveDeviceSheet(props: { name: string; close: CloseSheet<boolean> }) {
  const font = useFont();
  return (
    <div
      data-part="remove-device-sheet"
      style={{
        ...T.sans(font(16), { color: AdultColors.body, weight: 500 }),
        boxSizing: 'border-box',
        width: 'min(100vw, 560px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 14,
        padding: '10px 22px calc(env(safe-area-inset-bottom, 0px) + 22px)',
        background: css(AdultColors.card),
        borderTop: `2px solid ${css(AdultColors.ink)}`,
        borderRadius: '24px 24px 0 0',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          alignSelf: 'center',
          width: 40,
          height: 5,
          borderRadius: 3,
          background: css(AdultColors.disabledLine),
          marginBottom: 4,
        }}
      />
      <h2
        style={{
          ...T.display(font(22), { color: AdultColors.body }),
          margin: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {`移出「${props.name}」？`}
      </h2>
      <Para text="这台设备会立即退出登录，要再用需要重新登录或重新绑定。作品不会被删除。" />
      <AdultButton label="确认移出" kind={AdultButtonKind.danger} onTap={() => props.close(true)} />
      <AdultButton label="取消" kind={AdultButtonKind.outline} onTap={() => props.close(false)} />
    </div>
  );
}
