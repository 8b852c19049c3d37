import { useEffect, useState, type CSSProperties } from 'react';
import { useAppStateWatch } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import type { Child } from '../../data/models';
import { clock } from '../../platform/clock';
import { css } from '../../theme/palette';
import { T } from '../../theme/tokens';
import {
  AdultButton,
  AdultButtonKind,
  AdultCard,
  AdultColors,
  AdultScaffold,
  Soft,
  adultToast,
  cardLook,
  resetButton,
  useFont,
} from '../../widgets/adult_widgets';
import { KI, KidIcon } from '../../widgets/kid_icon';
import {
  deviceId,
  deviceLocation,
  deviceName,
  isChildDevice,
  isOnline,
  isThisDevice,
  kindText,
  loadFailureText,
  PAIR_LOCATION,
  platformLabel,
  statusText,
  todayMinutes,
  type DeviceRecord,
} from './devices_screens';
import { useDeviceList } from './devices_screens_load';

// Online devices change what they do by the minute; a list this fresh is fresh enough.
const REFRESH_MS = 20_000;

export const DEVICE_COLORS = Object.freeze({
  mint: 0xff9be3c8,
  lavender: 0xffcdb3f7,
  offline: 0xffe4dce6,
  thisDevice: 0xffffd86b,
  tagLine: 0xff3c2c4e,
});

/** The family's devices: which are online, what each does, and the way to add a child's. */
export function DevicesScreen() {
  const app = useAppStateWatch();
  const nav = useNavigation();
  const [devices, setDevices] = useState<readonly DeviceRecord[] | null>(null);
  const load = useDeviceList({
    loaded: setDevices,
    failed: (e) => adultToast(loadFailureText(e)),
  });

  useEffect(() => {
    const timer = clock().setInterval(() => void load(), REFRESH_MS);
    return () => clock().clearInterval(timer);
  }, [load]);

  const intro = app.api
    ? '登录这个家长账号的平板、手机、Mac 都在这里。作品、进度和设置在各设备间实时同步' +
      (app.sync?.connected ? '（已连接）' : '（连接中…）') +
      '。'
    : '演示模式只有本机。连接服务端后，可以统一管理家里的多台设备。';

  return (
    <AdultScaffold title="设备" navTab="devices" onRefresh={load}>
      <Soft text={intro} />
      <AdultButton
        label="添加孩子的设备"
        kind={AdultButtonKind.primary}
        icon={KI.plus}
        onTap={() => nav.go(PAIR_LOCATION)}
      />
      {devices === null ? (
        <AdultCard>
          <Soft text="正在加载…" />
        </AdultCard>
      ) : (
        devices.map((d, i) => (
          <DeviceCard
            key={`${deviceId(d)}|${i}`}
            device={d}
            children={app.children}
            onTap={() => nav.go(deviceLocation(deviceId(d)), d)}
          />
        ))
      )}
    </AdultScaffold>
  );
}

/** A small outlined pill. */
export function Tag(props: { text: string; color: number }) {
  const font = useFont();
  return (
    <span
      style={{
        ...T.sans(font(12), { color: AdultColors.body, weight: 800, height: 1.2 }),
        flex: 'none',
        padding: '3px 9px',
        borderRadius: 999,
        border: `1.5px solid ${css(DEVICE_COLORS.tagLine)}`,
        background: css(props.color),
        whiteSpace: 'nowrap',
      }}
    >
      {props.text}
    </span>
  );
}

/** The rounded square with the device icon: mint for a child's device, lavender for a parent's. */
export function DeviceBadge(props: { child: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        width: 50,
        height: 50,
        boxSizing: 'border-box',
        borderRadius: 16,
        border: `2px solid ${css(AdultColors.ink)}`,
        background: css(props.child ? DEVICE_COLORS.mint : DEVICE_COLORS.lavender),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KidIcon icon={KI.device} size={24} color={AdultColors.ink} />
    </span>
  );
}

const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 };

function DeviceCard(props: {
  device: DeviceRecord;
  children: readonly Child[];
  onTap: () => void;
}) {
  const { device: d, children } = props;
  const font = useFont();
  const online = isOnline(d);
  const kind = kindText(d, children);
  const name = deviceName(d);
  const muted = T.sans(font(13), { color: AdultColors.muted, weight: 500, height: 1.35 });
  return (
    <button
      type="button"
      data-part="device-card"
      aria-label={`${name}，${online ? '在线' : '离线'}，${kind}`}
      onClick={props.onTap}
      style={{
        ...resetButton,
        ...cardLook,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 15,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span style={{ ...row, width: '100%' }} aria-hidden="true">
        <DeviceBadge child={isChildDevice(d)} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <span style={{ ...row, gap: 8 }}>
            <span
              style={{
                ...T.sans(font(17), { color: AdultColors.body, weight: 800, height: 1.25 }),
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {name}
            </span>
            {isThisDevice(d) && <Tag text="本机" color={DEVICE_COLORS.thisDevice} />}
          </span>
          <span style={muted}>{`${kind} · ${platformLabel(d)}`}</span>
        </span>
        <Tag
          text={online ? '在线' : '离线'}
          color={online ? DEVICE_COLORS.mint : DEVICE_COLORS.offline}
        />
      </span>
      <span
        aria-hidden="true"
        style={{
          ...row,
          width: '100%',
          justifyContent: 'space-between',
          paddingTop: 10,
          borderTop: `1px dashed ${css(AdultColors.divider)}`,
        }}
      >
        <span style={{ ...muted, color: css(AdultColors.body), minWidth: 0 }}>
          {statusText(d, children, clock().now())}
        </span>
        <span style={{ ...muted, flex: 'none' }}>{`今天本机 ${todayMinutes(d)} 分钟`}</span>
      </span>
    </button>
  );
}
