/**
 * The rest screen: story time is over for today. The guide says good night,
 * the child can go home (finished books stay open there) or ask a parent
 * for more time at the gate.
 */
import { useEffect, useRef } from 'react';
import { useBackAction, useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services_context';
import { KidButton, KidButtonKind } from '../../widgets/kid_buttons';
import { KI } from '../../widgets/kid_icon';
import { useKidLayout } from '../../widgets/kid_theme';
import { KidHeader } from '../../widgets/kid_header';
import { GuideBubble } from '../../widgets/kid_widgets';
import { Mascot } from '../../widgets/mascot';
import { Mood } from '../../theme/mood';
import { KidScene, SceneBg } from '../../widgets/scene';
import type { DeviceLayout } from '../../core/layout';

export const REST_LINE = '今天的故事时间到了，晚安。';
export const REST_HOME = '/child/home';
export const REST_GATE = '/gate?destination=extend';

/** The sleeping guide's size by layout. */
export function restMascotSize(layout: DeviceLayout): { width: number; height: number } {
  if (layout === 'phone') return { width: 200, height: 190 };
  if (layout === 'phoneLandscape') return { width: 260, height: 120 };
  return { width: 260, height: 250 };
}

export function RestScreen() {
  const services = useServices();
  const navigation = useNavigation();
  const { layout } = useKidLayout();
  const spoke = useRef(false);
  const speak = () => void services.storyNarrator.speak(REST_LINE).catch(() => {});
  const home = () => navigation.go(REST_HOME);
  useBackAction(home);

  useEffect(() => {
    // Once per visit, after the first frame.
    if (spoke.current) return;
    spoke.current = true;
    speak();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const size = restMascotSize(layout);
  return (
    <div data-testid="screen" data-screen="RestScreen" style={{ position: 'absolute', inset: 0 }}>
      <KidScene bg={SceneBg.nightWash} maxTextScale={1.3}>
        <KidHeader title="休息时间" backLabel="返回" onBack={home} />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div
            style={{
              margin: 'auto',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 14,
              padding: '8px 0',
            }}
          >
            <Mascot mood={Mood.rest} idle wave={false} onTap={speak} {...size} />
            <GuideBubble text={REST_LINE} onTap={speak} speaking={false} />
            <KidButton label="回首页" icon={KI.back} kind={KidButtonKind.cream} onTap={home} />
            <KidButton
              label="请家长帮忙"
              icon={KI.lock}
              kind={KidButtonKind.quiet}
              onTap={() => navigation.go(REST_GATE)}
            />
          </div>
        </div>
      </KidScene>
    </div>
  );
}
