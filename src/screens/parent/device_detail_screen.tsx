import { useEffect, useRef, useState } from 'react';
import { useAppStateWatch } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import { useSheets } from '../../app/sheets';
import { ApiError } from '../../data/api_error';
import { clock } from '../../platform/clock';
import {
  AdultButton,
  AdultButtonKind,
  AdultCard,
  AdultField,
  AdultScaffold,
  Details,
  H3,
  SelectRow,
  Soft,
  adultToast,
} from '../../widgets/adult_widgets';
import { KI } from '../../widgets/kid_icon';
import {
  DEVICES_LOCATION,
  deviceFromExtra,
  deviceId,
  deviceName,
  isOnline,
  isThisDevice,
  kindText,
  selectedUse,
  statusText,
  systemText,
  todayMinutes,
  deviceUseChange,
  deviceUseOptions,
  type DeviceRecord,
} from './devices_screens';
import { useDeviceList } from './devices_screens_load';
import { RemoveDeviceSheet } from './device_detail_remove_sheet';

export interface DeviceDetailScreenProps {
  readonly id: string;
  readonly device: Readonly<Record<string, unknown>> | null;
}

/** One device: its state, its name, who uses it, rest now, or take it off the account. */
export function DeviceDetailScreen(props: DeviceDetailScreenProps) {
  const { id } = props;
  const app = useAppStateWatch();
  const nav = useNavigation();
  const sheets = useSheets();
  // A record handed in for another id is not this device's.
  const given = deviceFromExtra(props.device);
  const [record, setRecord] = useState<DeviceRecord | null>(() =>
    given && deviceId(given) === id ? given : null,
  );
  // The field starts from the record handed in and is never refilled: a parent's typing stays.
  const [name, setName] = useState(() => {
    const n = record?.name;
    return typeof n === 'string' ? n : '';
  });
  const live = useRef({ mounted: true, busy: false, leaving: false });
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  const leave = () => {
    if (!live.current.mounted || live.current.leaving) return;
    live.current.leaving = true;
    nav.go(DEVICES_LOCATION);
  };

  const load = useDeviceList({
    loaded: (devices) => {
      if (live.current.leaving) return;
      const found = devices.find((d) => d.id === id);
      if (found) setRecord(found);
      else leave(); // removed, here or elsewhere
    },
    failed: () => {}, // the record shown stays
  });

  /**
   * One action at a time: a second tap while one runs does nothing. `done` turns the action's
   * answer into its toast; the page then reloads the device.
   */
  const run = async <T,>(action: () => Promise<T>, done: (answer: T) => string) => {
    const state = live.current;
    if (state.busy) return;
    state.busy = true;
    let answer: T;
    try {
      answer = await action();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (state.mounted) adultToast(e.message, 'error');
      return;
    } finally {
      state.busy = false;
    }
    if (state.mounted) adultToast(done(answer));
    await load();
  };

  const confirmRemove = async (shown: DeviceRecord) => {
    if (live.current.busy) return;
    const yes = await sheets.open<boolean>(
      (close) => <RemoveDeviceSheet name={deviceName(shown)} close={close} />,
      { label: '移出这台设备' },
    );
    if (yes !== true || !live.current.mounted) return;
    // Leaving is decided now: the reload after the removal must not send the page off twice.
    live.current.leaving = true;
    await run(
      () => app.removeDevice(id),
      () => '已移出',
    );
    if (live.current.mounted) nav.go(DEVICES_LOCATION);
  };

  if (record === null) {
    return (
      <AdultScaffold title="设备">
        <Soft text="正在加载…" />
      </AdultScaffold>
    );
  }

  const online = isOnline(record);
  const status = statusText(record, app.children, clock().now());
  return (
    <AdultScaffold title={deviceName(record)} onBack={() => nav.go(DEVICES_LOCATION)}>
      <AdultCard>
        <Details
          rows={[
            ['状态', online ? `在线 · ${status}` : status],
            ['类型', kindText(record, app.children)],
            ['系统', systemText(record)],
            ['今天本机用时', `${todayMinutes(record)} 分钟`],
          ]}
        />
      </AdultCard>
      <AdultCard>
        <AdultField
          label="设备名称"
          value={name}
          maxLines={1}
          hint="例如：客厅 iPad"
          onChanged={setName}
        />
        <AdultButton
          label="保存名称"
          kind={AdultButtonKind.outline}
          onTap={() =>
            void run(
              () => app.updateDevice(id, { name: name.trim() }),
              () => '已改名',
            )
          }
        />
      </AdultCard>
      <AdultCard>
        <H3 text="这台设备给谁用" />
        <SelectRow
          label="用途"
          value={selectedUse(record)}
          options={deviceUseOptions(app.children)}
          onChanged={(v) =>
            void run(
              () => app.updateDevice(id, deviceUseChange(v)),
              () => '已更新，设备会立即生效',
            )
          }
        />
        <Soft text="设为孩子专用后，这台设备只能讲故事、读书，看不到其他孩子；要管理仍需输入家长密码。" />
      </AdultCard>
      {isThisDevice(record) ? (
        <Soft text="这是你正在用的设备。" />
      ) : (
        <>
          <AdultButton
            label="现在让它休息"
            kind={AdultButtonKind.primary}
            icon={KI.moon}
            onTap={
              online
                ? () =>
                    void run(
                      () => app.deviceCommand(id),
                      // The request went through, but a device that just dropped off never heard it.
                      (sent) => (sent ? '已让这台设备休息' : '设备没有收到，等它在线时再试'),
                    )
                : null
            }
          />
          {!online && <Soft text="设备在线时才能远程让它休息。" />}
          <AdultButton
            label="移出这台设备"
            kind={AdultButtonKind.danger}
            onTap={() => void confirmRemove(record)}
          />
        </>
      )}
    </AdultScaffold>
  );
}
