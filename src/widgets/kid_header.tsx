/**
 * The header of the child's pages below home: the round back button, a
 * centred outlined title and trailing actions.
 */
import type { ReactNode } from 'react';
import { RoundButton } from './kid_buttons';
import { KI } from './kid_icon';
import { useKidLayout, useViewportWidth } from './kid_theme';
import { OutlinedTitle } from './kid_widgets';

/** The header of a child-side page: the round back button, a centred title, trailing actions. */
export function KidHeader(props: {
  onBack: () => void;
  title?: string | null;
  actions?: readonly ReactNode[];
  backLabel: string;
}) {
  const { layout } = useKidLayout();
  const width = useViewportWidth();
  const inset = Math.max(0, width * (layout === 'phone' ? 0.19 : 0.14) - 20);
  const size = layout === 'phone' ? 23 : layout === 'phoneLandscape' ? 24 : 34;
  return (
    <div style={{ position: 'relative', height: 68, flex: 'none' }}>
      {props.title && (
        <div
          data-part="title"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: inset,
            right: inset,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <h1 style={{ margin: 0, minWidth: 0, maxWidth: '100%', display: 'flex' }}>
            <OutlinedTitle text={props.title} size={size} maxLines={1} />
          </h1>
        </div>
      )}
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
        <RoundButton
          icon={KI.back}
          size={64}
          semanticLabel={props.backLabel}
          onTap={props.onBack}
        />
        <div style={{ flex: 1 }} />
        {(props.actions ?? []).map((action, i) => (
          <div key={i} style={{ paddingLeft: 10, display: 'flex' }}>
            {action}
          </div>
        ))}
      </div>
    </div>
  );
}
