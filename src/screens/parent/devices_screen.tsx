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
  Pressable,
  Soft,
  adultToast,
} from '../../widgets/adult_widgets';
import { KI } from '../../widgets/kid_icon';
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
import { DEVICE_COLORS, DeviceBadge, Tag } from './devices_screens_parts';
import { useFont } from '../../widgets/adult_base';

// Online devices change what they do by the minute; a list this fresh is fresh enough.
const REFRESH_MS = 20_000;

/** The family's devices: which are online, what each does, and the way to add a child's. */
export function DevicesScreen() {
  const app = useAppStateWatch();
  const nav = useNavigation();
  const [devices, setDevices] = useState<readonly DeviceRecord[] | null>(null);
  const load = useDeviceList({
    loaded: setDevices,
    failed: (e) => adultToast(loadFailureText(e), 'error'),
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

const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 };
const CARD_DEPTH = 4;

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
    <Pressable
      onTap={props.onTap}
      depth={CARD_DEPTH}
      label={[
        name,
        ...(isThisDevice(d) ? ['本机'] : []),
        `${kind} · ${platformLabel(d)}`,
        online ? '在线' : '离线',
        statusText(d, children, clock().now()),
        `今天本机 ${todayMinutes(d)} 分钟`,
      ].join('，')}
      style={{ width: '100%', paddingBottom: CARD_DEPTH }}
      builder={(pressed) => (
        <span
          data-part="device-card"
          style={{
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            padding: 15,
            textAlign: 'left',
            borderRadius: 22,
            background: css(AdultColors.card),
            border: `2px solid ${css(AdultColors.ink)}`,
            boxShadow: `0 ${pressed ? 1 : CARD_DEPTH}px 0 0 ${css(AdultColors.ledge)}`,
          }}
        >
          <span style={{ ...row, width: '100%' }}>
            <DeviceBadge child={isChildDevice(d)} />
            <span
              style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}
            >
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
                {isThisDevice(d) && <Tag text="本机" color={DEVICE_COLORS.yellow} />}
              </span>
              <span style={muted}>
                {`${kind} · `}
                <span style={{ whiteSpace: 'nowrap' }}>{platformLabel(d)}</span>
              </span>
            </span>
            <Tag
              text={online ? '在线' : '离线'}
              color={online ? DEVICE_COLORS.mint : DEVICE_COLORS.offline}
            />
          </span>
          <span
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
        </span>
      )}
    />
  );
}
